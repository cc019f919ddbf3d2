import type { IconName } from "../ui/icons.tsx";

/** What a notice says and offers; the layout adds the extra content and the width. */
export interface NoticeContent {
  icon: IconName;
  badge: string;
  title: string;
  message: string;
  primaryLabel: string;
  primaryAction: () => void;
  /** The outlined button exists only with a label. */
  secondaryLabel?: string | undefined;
  secondaryAction?: (() => void) | undefined;
}
