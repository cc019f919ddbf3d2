import type { TicketEntry } from "../../src/platform/sim/protocol.ts";

/** The last receipts printed, newest first, as the paper came out of the printer. */
export function ReceiptsPanel({ tickets }: { tickets: readonly TicketEntry[] }) {
  if (tickets.length === 0) return <div className="muted">Aucun ticket.</div>;
  return (
    <>
      {[...tickets].reverse().slice(0, 5).map((t) => (
        <figure className="receipt" key={t.seq} data-ticket={t.seq}>
          <figcaption className="muted">
            {t.printer} · {t.size} octets · papier {t.paper} mm
          </figcaption>
          <img src={t.image} alt={t.text} width={t.paper === 58 ? 208 : 304} />
          {t.unknown.length > 0 ? <div className="unknown">Commandes inconnues : {t.unknown.join(", ")}</div> : null}
          <details>
            <summary>Texte du ticket</summary>
            <div className="ticket">{t.text}</div>
          </details>
        </figure>
      ))}
    </>
  );
}
