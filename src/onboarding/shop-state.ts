import { AppConfig } from "../config.ts";
import { parseShopInput, type ShopTarget } from "../shell/url-policy.ts";
import { Notifier } from "../ui/notifier.ts";

export interface ShopStateProps {
  onOpen: (target: ShopTarget) => void | Promise<void>;
  initialToken: string;
}

export const shopTexts = {
  title: "Ouvrir une boutique de démo",
  explanation:
    "Saisissez le token d’une boutique de démonstration, par exemple KTR482. Les ventes faites ici restent sur le serveur de démonstration.",
  label: "Token de la boutique de démo",
  hint: "KTR482",
  open: "Ouvrir",
  scan: "Scanner le QR code",
  notAShopQr: "Ce QR code n’est pas celui d’une boutique Quorvel. Saisissez le token.",
  demo: "Démo",
  demoLabel: "Application de démonstration",
} as const;

type FocusHandle = { focus(): void; blur(): void };

/** Owns the field's text; released with the page. */
export class TokenController {
  text: string;
  private focusHandle: FocusHandle | null | undefined;

  constructor(initial: string) {
    this.text = initial;
  }

  /** The field as it comes and goes: one function for the page's life, so it serves as the field's ref. */
  readonly attachField = (handle: FocusHandle | null | undefined): void => {
    this.focusHandle = handle;
  };

  blur(): void {
    this.focusHandle?.blur();
  }

  dispose(): void {
    this.focusHandle = undefined;
  }
}

export class ShopPageState extends Notifier {
  private tokenController: TokenController | undefined;
  error: string | undefined;

  constructor(
    private readonly props: () => ShopStateProps,
    /** Opens the scan page in QR mode: the code read, or none. */
    private readonly openScan: () => Promise<string | undefined>,
  ) {
    super();
  }

  /** Created at first use, holding the initial token. */
  get controller(): TokenController {
    this.tokenController ??= new TokenController(this.props().initialToken);
    return this.tokenController;
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.tokenController?.dispose();
    this.tokenController = undefined;
  }

  /** Each edit: the text changes and an error goes away at once. */
  setText(text: string): void {
    this.controller.text = text;
    this.error = undefined;
    this.notify();
  }

  submit(): void {
    this.open(this.controller.text);
  }

  open(text: string, message?: string): void {
    const result = parseShopInput(text, AppConfig.originsFor());
    this.error = result.target !== undefined ? undefined : (message ?? result.error);
    this.notify();
    // The root stores the shop and replaces this page; a store failure leaves the page as it is.
    if (result.target !== undefined) void Promise.resolve(this.props().onOpen(result.target)).catch(() => {});
  }

  async scan(): Promise<void> {
    this.controller.blur();
    const code = await this.openScan();
    if (code === undefined || !this.mounted) return;
    this.open(code, shopTexts.notAShopQr);
  }
}
