import { createHash, X509Certificate } from "node:crypto";
import { isIP } from "node:net";

export interface ShopCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
  readonly spkiHash: string;
}

/**
 * A fresh self-signed EC P-256 certificate for the given names. It is its own
 * CA: Node clients trust it through their `ca` option, Chromium through the SPKI hash.
 */
export async function shopCertificate(names: readonly string[]): Promise<ShopCertificate> {
  const unique = [...new Set(names.map((n) => n.toLowerCase()))];
  const altNames = unique.map((name) => (isIP(name) === 0 ? { type: 2 as const, value: name } : { type: 7 as const, ip: name }));
  const now = Date.now();
  // Loaded when a certificate is made: the library takes a tenth of a second to import.
  const { generate } = await import("selfsigned");
  const pems = await generate([{ name: "commonName", value: unique[0] ?? "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    // A day back absorbs clock skew between the test machine and its containers.
    notBeforeDate: new Date(now - 86_400_000),
    notAfterDate: new Date(now + 30 * 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames },
    ],
  });
  return { certPem: pems.cert, keyPem: pems.private, spkiHash: spkiHash(pems.cert) };
}

export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}
