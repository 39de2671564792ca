// The records the sync client and the host exchange about pictures, and the checks a reply
// passes before the host uses it: the sync client names where a picture goes, and that place
// must stay inside the document's folder.
import { z } from "zod";
import { Limits } from "../foundation/shared/limits.js";

export interface ImageSignatureRequest {
  hostFilePath: string;
  imageName: string;
}

export interface ImageSignatureReply {
  /** Where the picture is to be stored, relative to the document's folder. */
  imageRelativePath: string;
  /** The picture's access token. Never logged. */
  sig: string;
  /** Over the sockets: the sync client's own status of the request. */
  httpStatusCode?: number;
}

export interface MediaSignature {
  oldRelativePath: string;
  relativePath: string;
  accessToken: string;
}

export interface BatchImageSignatureResult {
  hostFilePath: string;
  media: MediaSignature[];
}

/** What every sync-client client offers, on every system. */
export interface SyncClient {
  getImageSignature(hostFilePath: string, imageName: string): Promise<ImageSignatureReply | undefined>;
  batchGetImageSignature(hostFilePath: string, relativePaths: string[]): Promise<BatchImageSignatureResult>;
  populateFile(filePath: string): Promise<void>;
  isAccountLoggedIn(): Promise<void>;
  isInternalUser(): Promise<boolean>;
}

/**
 * A path relative to a folder that cannot leave it: not empty, not absolute in either
 * system's form, no drive or UNC prefix, no ".." component, no NUL.
 */
export function isSafeRelativePath(p: string): boolean {
  if (!p || p.length > Limits.path || p.includes("\0")) return false;
  if (p.startsWith("/") || p.startsWith("\\") || /^[a-zA-Z]:/.test(p) || p.includes(":")) return false;
  return p.split(/[\\/]/).every((part) => part !== "..");
}

const replySchema = z.object({
  imageRelativePath: z.string().max(Limits.path),
  sig: z.string().max(Limits.text),
  httpStatusCode: z.number().optional(),
});

/** The reply record when it is one and its place is safe; otherwise nothing (the caller logs why). */
export function parseSignatureReply(value: unknown): { reply?: ImageSignatureReply; problem?: string } {
  const parsed = replySchema.safeParse(value);
  if (!parsed.success) return { problem: "the reply is not a signature record" };
  if (!isSafeRelativePath(parsed.data.imageRelativePath)) return { problem: "the reply's picture path leaves the document's folder" };
  return { reply: parsed.data };
}

/** The last component of a relative path, by either separator. */
export function lastComponent(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}
