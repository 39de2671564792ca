// The user's small secrets on Linux. Where the desktop runs a secret service and its command
// `secret-tool` is installed, secrets go there (the value travels on standard input, never on a
// command line); otherwise each is a private file (0600) in a private folder (0700) of the
// user data folder, written by the program's one atomic write.
import { chmod, mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../../foundation/files/atomicWrite.js";
import type { PlatformCommands, PlatformSecrets } from "../types.js";
import { resolveProgram } from "./commands.js";

export const SECRETS_FOLDER = "secrets";
const SERVICE_ATTRIBUTES = ["service", "tessel", "account"];
const MAX_SECRET = 256 * 1024;

/** A secret's file name: its name with anything but letters, digits, "-" and "_" as "%hh". */
function fileNameOf(name: string): string {
  return [...Buffer.from(name, "utf8")].map((b) => (/[A-Za-z0-9_-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, "0")}`)).join("");
}

export class FileSecrets implements PlatformSecrets {
  readonly kind = "file" as const;

  constructor(private readonly folder: string) {}

  private async ensureFolder(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
  }

  async get(name: string): Promise<string | undefined> {
    try {
      const text = await readFile(path.join(this.folder, fileNameOf(name)), "utf8");
      return text.length > MAX_SECRET ? undefined : text;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  async set(name: string, value: string): Promise<void> {
    await this.ensureFolder();
    await writeFileAtomic(path.join(this.folder, fileNameOf(name)), value, { private: true });
  }

  async delete(name: string): Promise<void> {
    await rm(path.join(this.folder, fileNameOf(name)), { force: true });
  }
}

/** The desktop's secret service through `secret-tool`, with the private files as the fallback. */
export class ServiceSecrets implements PlatformSecrets {
  readonly kind = "service" as const;

  constructor(
    private readonly commands: PlatformCommands,
    private readonly fallback: FileSecrets,
  ) {}

  private attributes(name: string): string[] {
    return [...SERVICE_ATTRIBUTES, name];
  }

  async get(name: string): Promise<string | undefined> {
    const result = await this.commands.run("secret-tool", ["lookup", ...this.attributes(name)], { timeoutMs: 10_000 }).catch(() => undefined);
    if (result?.code === 0 && result.stdout) return result.stdout;
    return this.fallback.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    const result = await this.commands
      .run("secret-tool", ["store", "--label=Tessel account", ...this.attributes(name)], { input: value, timeoutMs: 10_000 })
      .catch(() => undefined);
    if (result?.code === 0) {
      await this.fallback.delete(name);
      return;
    }
    await this.fallback.set(name, value);
  }

  async delete(name: string): Promise<void> {
    await this.commands.run("secret-tool", ["clear", ...this.attributes(name)], { timeoutMs: 10_000 }).catch(() => undefined);
    await this.fallback.delete(name);
  }
}

/** The secret store of a Linux run: the secret service when one can be reached, else private files. */
export function createSecrets(userData: string, commands: PlatformCommands, env: NodeJS.ProcessEnv = process.env): PlatformSecrets {
  const files = new FileSecrets(path.join(userData, SECRETS_FOLDER));
  if (env.DBUS_SESSION_BUS_ADDRESS && resolveProgram("secret-tool", env)) return new ServiceSecrets(commands, files);
  return files;
}
