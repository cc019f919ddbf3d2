import { memo, useState, type ReactNode } from "react";
import type { CodeFormat } from "../../src/platform/camera-scanner.ts";
import type { DeviceState, LogEntry, PanelAction } from "../../src/platform/sim/protocol.ts";
import { ReceiptsPanel } from "./receipts-panel.tsx";

type Act = (action: PanelAction) => void;

/** The steps of Android's font size setting, and the largest the app honours. */
const fontScales = [0.85, 1, 1.15, 1.3, 1.5, 1.8, 2];

const formats: { value: CodeFormat; label: string }[] = [
  { value: "qrCode", label: "QR code" },
  { value: "ean13", label: "EAN-13" },
  { value: "ean8", label: "EAN-8" },
  { value: "code128", label: "Code 128" },
  { value: "upcA", label: "UPC-A" },
  { value: "upcE", label: "UPC-E" },
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label>
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} /> {label}
    </label>
  );
}

function TextAction({ placeholder, button, onSubmit, initial = "" }: { placeholder: string; button: string; onSubmit: (text: string) => void; initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <form
      className="row"
      onSubmit={(e) => {
        e.preventDefault();
        if (text.trim() !== "") onSubmit(text.trim());
      }}
    >
      <input type="text" value={text} placeholder={placeholder} onChange={(e) => setText(e.target.value)} />
      <button type="submit">{button}</button>
    </form>
  );
}

function CameraCode({ state, act }: { state: DeviceState; act: Act }) {
  const [text, setText] = useState("");
  const [format, setFormat] = useState<CodeFormat>("qrCode");
  const shown = state.camera.code;
  return (
    <>
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          if (text.trim() !== "") act({ action: "cameraCode", code: { rawText: text.trim(), format } });
        }}
      >
        <input type="text" value={text} placeholder="Texte du code" onChange={(e) => setText(e.target.value)} />
        <select value={format} onChange={(e) => setFormat(e.target.value as CodeFormat)}>
          {formats.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
        <button type="submit">Montrer</button>
        <button type="button" onClick={() => act({ action: "cameraCode", code: null })} disabled={shown === null}>
          Retirer
        </button>
      </form>
      <div className="row muted">{shown === null ? "Aucun code devant la caméra." : `Devant la caméra : ${shown.rawText} (${shown.format})`}</div>
      <div className="row">
        <Check label="Caméra présente" checked={state.host.state.camera} onChange={(present) => act({ action: "cameraPresent", present })} />
        <Check label="Autorisation accordée" checked={state.camera.permission} onChange={(granted) => act({ action: "cameraPermission", granted })} />
        <Check label="Lampe disponible" checked={state.camera.torch} onChange={(available) => act({ action: "cameraTorch", available })} />
        <Check label="Occupée par une autre application" checked={state.camera.busy} onChange={(busy) => act({ action: "cameraBusy", busy })} />
      </div>
    </>
  );
}

/** Any method can be given any code; these are offered first. */
const behaviours = [
  { mode: "hang", label: "Ne répond pas" },
  { mode: "nothing", label: "Aucune réponse" },
  { mode: "false", label: "Répond false" },
];

function Failures({ state, act }: { state: DeviceState; act: Act }) {
  const [method, setMethod] = useState(state.host.failures[0]?.method ?? "");
  const suggested = state.host.failures.find((f) => f.method === method)?.modes ?? [];
  const modes = [...suggested, ...behaviours.filter((b) => !suggested.some((m) => m.mode === b.mode))];
  const [mode, setMode] = useState("");
  const active = Object.entries(state.host.state.failures);
  return (
    <>
      <form
        className="row"
        onSubmit={(e) => {
          e.preventDefault();
          if (mode !== "") act({ action: "failure", method, mode });
        }}
      >
        <select aria-label="Méthode de l’hôte" value={method} onChange={(e) => setMethod(e.target.value)}>
          {state.host.failures.map((f) => (
            <option key={f.method} value={f.method}>
              {f.method}
            </option>
          ))}
        </select>
        <input
          type="text"
          aria-label="Panne : un code d’erreur (minuscules et _), hang, nothing ou false"
          placeholder="code_erreur"
          list="failure-modes"
          pattern="[a-z][a-z0-9]*(_[a-z0-9]+)*"
          maxLength={64}
          value={mode}
          onChange={(e) => setMode(e.target.value.trim())}
        />
        <datalist id="failure-modes">
          {modes.map((m) => (
            <option key={m.mode} value={m.mode}>
              {m.label}
            </option>
          ))}
        </datalist>
        <button type="submit" disabled={mode === ""}>
          Appliquer
        </button>
      </form>
      {active.length === 0 ? (
        <div className="muted">Aucune panne : l’hôte répond normalement.</div>
      ) : (
        active.map(([m, f]) => (
          <div className="row" key={m}>
            {m} → {f}
            <button type="button" onClick={() => act({ action: "failure", method: m, mode: null })}>
              Rétablir
            </button>
          </div>
        ))
      )}
      <div className="row">
        Réglage WebView ouvert :
        <select value={state.host.state.settingsOutcome} onChange={(e) => act({ action: "settingsOutcome", outcome: e.target.value })}>
          {state.host.settingsOutcomes.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}

const logTime = new Intl.DateTimeFormat("fr-FR", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

// Every state push carries the whole log: only new and rewritten lines render again.
const LogLine = memo(
  function LogLine({ entry }: { entry: LogEntry }) {
    return (
      <div>
        <span className="muted">
          {logTime.format(entry.at)} [{entry.topic}]
        </span>{" "}
        {entry.text}
      </div>
    );
  },
  (before, after) => before.entry.id === after.entry.id && before.entry.text === after.entry.text,
);

/** The control panel beside the device frame. */
export function ControlPanel({ state, act }: { state: DeviceState; act: Act }) {
  const scanner = state.host.state.scanner;
  return (
    <>
      <Section title="Appareil">
        <div className="row">
          <button type="button" onClick={() => act({ action: "back" })}>
            Retour
          </button>
          {state.foreground ? (
            <button type="button" onClick={() => act({ action: "background" })}>
              Arrière-plan
            </button>
          ) : (
            <button type="button" onClick={() => act({ action: "foreground" })}>
              Premier plan
            </button>
          )}
          <Check label="Réseau" checked={state.online} onChange={(online) => act({ action: "network", online })} />
          <Check label="Thème sombre" checked={state.dark} onChange={(dark) => act({ action: "dark", dark })} />
          <label>
            Taille de police{" "}
            <select value={String(state.fontScale)} onChange={(e) => act({ action: "fontScale", scale: Number(e.target.value) })}>
              {(fontScales.includes(state.fontScale) ? fontScales : [...fontScales, state.fontScale].sort((a, b) => a - b)).map((scale) => (
                <option key={scale} value={String(scale)}>
                  × {scale.toLocaleString("fr-FR")}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="row muted">
          Mode : {state.mode === "immersiveSticky" ? "immersif" : "bord à bord"} · WebView {state.webViewVersion}
        </div>
        <TextAction placeholder="Lien d’ouverture (https://…)" button="Ouvrir le lien" onSubmit={(url) => act({ action: "link", url })} />
      </Section>
      <Section title="Scanner matériel">
        <div className="muted">{scanner === null ? "Aucune diffusion configurée par la page." : `Diffusion ${scanner.action}, extra ${scanner.extra}`}</div>
        <TextAction placeholder="Code lu" button="Scanner" onSubmit={(code) => act({ action: "scan", code })} />
      </Section>
      <Section title="Caméra">
        <CameraCode state={state} act={act} />
      </Section>
      <Section title="Écrans clients et WebView">
        <div className="row">
          Écrans branchés :
          <input type="number" min={0} max={4} value={state.host.state.displays} onChange={(e) => act({ action: "displays", count: Number(e.target.value) })} />
        </div>
        <div className="row">
          Scénario WebView :
          <select value={state.host.state.webView} onChange={(e) => act({ action: "webViewScenario", id: e.target.value })}>
            {state.host.webView.map((s) => (
              <option key={s.id} value={s.id}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
        <div className="row">
          <button type="button" onClick={() => act({ action: "crashRenderer" })}>
            Perte du moteur de rendu
          </button>
        </div>
      </Section>
      <Section title="Imprimantes réseau">
        {state.host.networkPrinters.map((p) => (
          <div className="row" key={p.address}>
            <Check label={`${p.label} (${p.address})`} checked={p.online} onChange={(online) => act({ action: "printerOnline", address: p.address, online })} />
          </div>
        ))}
      </Section>
      <Section title="Papier des imprimantes">
        {state.host.paper.map((p) => (
          <div className="row" key={p.printer}>
            {p.label}
            <select aria-label={`Papier de ${p.label}`} value={p.paper} onChange={(e) => act({ action: "paper", printer: p.printer, paper: Number(e.target.value) })}>
              <option value={58}>58 mm (384 points)</option>
              <option value={80}>80 mm (576 points)</option>
            </select>
          </div>
        ))}
      </Section>
      <Section title="Pannes de l’hôte Android">
        <Failures state={state} act={act} />
      </Section>
      <Section title={`Tickets imprimés (${state.tickets.length})`}>
        <ReceiptsPanel tickets={state.tickets} />
      </Section>
      <Section title="Journal">
        <div className="log">
          {[...state.log].reverse().map((entry) => (
            <LogLine key={entry.id} entry={entry} />
          ))}
        </div>
      </Section>
    </>
  );
}
