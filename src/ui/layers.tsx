import { useEffect, useLayoutEffect, type ReactNode, type RefObject } from "react";
import { AccessibilityInfo, Platform, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from "react-native";

const web = Platform.OS === "web";

/**
 * What takes a screen that another one covers out of the accessibility tree
 * and out of the focus order: Android's no-hide-descendants, and on the web
 * `aria-hidden` with `inert` (which react-native-web hands to the element).
 */
export function coveredProps(covered: boolean): ViewProps {
  if (!covered) return {};
  const props: ViewProps & { inert?: boolean } = {
    "aria-hidden": true,
    importantForAccessibility: "no-hide-descendants",
    ...(web ? { inert: true } : {}),
  };
  return props;
}

/**
 * Props that let a heading take the focus from code (the web's `tabIndex` -1)
 * without entering the Tab order, and without a focus ring: it is no control.
 */
export const focusTargetProps: { tabIndex?: -1 } = web ? { tabIndex: -1 } : {};
export const focusTargetStyle = (web ? { outlineStyle: "none" } : {}) as ViewStyle;

/**
 * Moves the screen reader's focus (on the web, the keyboard's too) to `target`
 * when the screen opens, and again whenever `key` changes.
 */
export function useFocusOnOpen(target: RefObject<unknown>, key?: unknown): void {
  useEffect(() => {
    const node = target.current;
    if (node === null || node === undefined) return;
    // react-native-web focuses the element; Android moves TalkBack's focus there.
    AccessibilityInfo.sendAccessibilityEvent(node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], "focus");
  }, [target, key]);
}

type Focusable = { focus?: () => void; isConnected?: boolean };

/**
 * When a screen laid over others closes, the keyboard's focus goes back to the
 * element that had it when the screen opened. Only the web has a document to
 * ask; TalkBack gives its focus back by itself.
 */
function useFocusReturn(): void {
  useLayoutEffect(() => {
    const before = (globalThis as { document?: { activeElement?: unknown } }).document?.activeElement as Focusable | null | undefined;
    return () => {
      // After the commit that lifts `inert` from the screen below.
      setTimeout(() => {
        if (before?.isConnected === true) before.focus?.();
      }, 0);
    };
  }, []);
}

export interface LayerProps {
  covered: boolean;
  /** A screen laid over another gives the focus back to it when it closes. */
  returnsFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** One screen of a stack: hidden from assistive technology while another covers it. */
export function Layer({ covered, returnsFocus = false, style, testID, children }: LayerProps): ReactNode {
  return (
    <View style={style ?? StyleSheet.absoluteFill} testID={testID} {...coveredProps(covered)}>
      {returnsFocus && <FocusReturn />}
      {children}
    </View>
  );
}

function FocusReturn(): null {
  useFocusReturn();
  return null;
}
