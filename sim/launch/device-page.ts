import { createReadStream } from "node:fs";
import { mkdtemp, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { appDefine, appResolve } from "../../vite.shared.ts";

const repoRoot = resolve(import.meta.dirname, "..", "..");

const builds = new Map<string, Promise<string>>();

/** Builds the device page with the app for `origin`, once per process and origin. */
export function buildDevicePage(origin: string): Promise<string> {
  let built = builds.get(origin);
  if (built === undefined) {
    built = (async () => {
      const outDir = await mkdtemp(join(tmpdir(), "quorvel-sim-"));
      await build({
        configFile: false,
        root: repoRoot,
        base: "/",
        logLevel: "warn",
        plugins: [react()],
        resolve: appResolve(),
        define: appDefine(origin),
        build: {
          outDir,
          emptyOutDir: true,
          sourcemap: true,
          chunkSizeWarningLimit: 4096,
          rollupOptions: { input: join(repoRoot, "sim", "device", "index.html") },
        },
      });
      return outDir;
    })();
    builds.set(origin, built);
    built.catch(() => builds.delete(origin));
  }
  return built;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Serves the built device page on loopback, and the receipts' pictures that `images` finds. */
export async function serveDevicePage(dir: string, images: (path: string) => Uint8Array | undefined = () => undefined): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://device").pathname);
    const image = images(path);
    if (image !== undefined) {
      res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(image);
      return;
    }
    const relative = path === "/" ? "sim/device/index.html" : path.slice(1);
    const file = normalize(join(dir, relative));
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream", "cache-control": "no-store" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
