import type { PrintCode } from "../../contract/codes.ts";
import { BridgeError } from "../bridge-error.ts";

/** The printing codes the app raises or knows a message for; "unknown" never reaches a page through the dispatcher. */
export type PrintErrorCode = PrintCode | "unknown";

/** Each printing code's own message. */
export const printMessages: Readonly<Record<PrintCode, string>> = {
  bt_permission:
    "Autorisez Quorvel Démo à accéder aux appareils à proximité (réglages Android > Applications > Quorvel Démo > Autorisations).",
  bt_unavailable: "Cet appareil n’a pas de Bluetooth.",
  bt_off: "Le Bluetooth est désactivé. Activez-le puis réessayez.",
  bt_not_paired:
    "Cette imprimante n’est plus appairée. Appairez-la dans les réglages Bluetooth d’Android puis choisissez-la de nouveau.",
  bt_connect:
    "Imprimante Bluetooth injoignable. Vérifiez qu’elle est allumée, à portée et qu’aucun autre appareil n’y est connecté.",
  bt_write: "L’envoi du ticket à l’imprimante Bluetooth a été interrompu. Réessayez.",
  usb_permission:
    "Quorvel Démo n’a pas accès à l’imprimante USB. Imprimez un ticket de test depuis Mon compte et acceptez la demande d’Android en cochant « Utiliser par défaut ».",
  usb_not_found:
    "Imprimante USB introuvable. Vérifiez qu’elle est branchée et allumée, puis relancez la recherche dans Mon compte > Écran et matériel.",
  usb_busy: "L’imprimante USB est occupée par une autre application. Fermez cette application puis réessayez.",
  usb_write:
    "L’envoi du ticket à l’imprimante USB a échoué. Vérifiez qu’elle est allumée, que son capot est fermé et qu’il reste du papier, puis réessayez.",
  net_none: "Cet appareil n’est connecté à aucun réseau Wi-Fi ou Ethernet local.",
  net_address: "Adresse d’imprimante invalide. Exemple : 192.168.1.50:9100 (adresse du réseau local).",
  net_connect: "Imprimante réseau injoignable. Vérifiez qu’elle est allumée et sur le même réseau que cet appareil.",
  bad_ticket: "Ticket illisible : rechargez la caisse puis réessayez.",
  print_system: "L’impression d’Android n’a pas pu démarrer.",
};

const fallback = "L’impression a échoué. Réessayez.";

/**
 * The French message of a printing code; `name` is the page function that
 * "unknown" names. Codes the app does not know get the generic message.
 */
export function printErrorMessage(code: string, name = ""): string {
  if (code === "unknown") return `Fonction inconnue : ${name}`;
  return Object.hasOwn(printMessages, code) ? printMessages[code as PrintCode] : fallback;
}

/** A printing failure the page sees: its code and the French message to show. */
export class PrintError extends BridgeError {
  constructor(code: PrintErrorCode, message: string = printErrorMessage(code)) {
    super(code, message);
    this.name = "PrintError";
  }

  /** Relays a host error reply: its code is kept (whatever it is), never its message. */
  static fromHost(code: string, name = ""): PrintError {
    // The host may answer codes the app has no name for; they keep the generic message.
    return new PrintError(code as PrintErrorCode, printErrorMessage(code, name));
  }
}
