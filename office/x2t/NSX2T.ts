// Runs the engine's converter x2t once: one argument, the task file, and an environment that
// replaces the host's. The run is bounded; any end other than exit code 0 is a failure, and a
// task file that holds a password is deleted once x2t is done with it, also on failure.
import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { currentPlatform } from "../../platform/current.js";
import { OnlyOffice } from "../../foundation/constants.js";
import i18n from "../../foundation/i18n/index.js";
import { getSentry, log, logError } from "../../foundation/logger.js";

/** Longest run of x2t before it is stopped and the conversion fails. */
export const X2T_TIME_LIMIT_MS = 10 * 60_000;
/** The result of a run that could not start, or ended by a signal. */
export const X2T_NOT_RUN = -1;
/** The result of a run that went past its time limit. */
export const X2T_TIMED_OUT = -2;

export interface ConvertOptions {
  /** The task file holds a password: delete it once x2t has ended. */
  secret?: boolean;
  /** Bound of the run (default `X2T_TIME_LIMIT_MS`). */
  timeLimitMs?: number;
}

/** The converter's environment: only these variables, nothing of the host's. */
export function x2tEnvironment(): Record<string, string> {
  const { os } = currentPlatform().profile;
  const names = {
    APPLICATION_NAME: `${i18n.t("AppName")} Office`,
    COMPANY_NAME: i18n.t("CompanyName"),
  };
  const exec = OnlyOffice.EXEC_PATH;
  switch (os) {
    case "win32":
      return { ...names };
    case "darwin":
      return { DYLD_LIBRARY_PATH: `${exec}:`, PATH: exec, ...names };
    default:
      return { LD_LIBRARY_PATH: exec, PATH: exec, ...names };
  }
}

export function x2tExecutable(): string {
  return path.join(OnlyOffice.EXEC_PATH, currentPlatform().profile.os === "win32" ? "x2t.exe" : "x2t");
}

export const NSX2T = {
  /** Runs x2t on the task file; answers 0 on success, else x2t's code or a negative failure code. */
  async convert(taskFile: string, options: ConvertOptions = {}): Promise<number> {
    const platform = currentPlatform();
    try {
      if (!existsSync(OnlyOffice.EXEC_PATH)) {
        try {
          getSentry()?.captureMessage?.(`[EXEC_PATH not found] platform: ${platform.profile.os} arch: ${platform.profile.arch}`);
        } catch {}
      }
      const limit = options.timeLimitMs ?? X2T_TIME_LIMIT_MS;
      let code: number;
      const started = Date.now();
      try {
        const result = await platform.commands.run(x2tExecutable(), [taskFile], {
          env: x2tEnvironment(),
          cwd: existsSync(OnlyOffice.EXEC_PATH) ? OnlyOffice.EXEC_PATH : undefined,
          timeoutMs: limit,
        });
        if (result.signal !== null) {
          // The runner stops a run that passed its limit with a signal; any other signal is a kill.
          code = Date.now() - started >= limit ? X2T_TIMED_OUT : X2T_NOT_RUN;
          logError(new Error(`x2t ended by signal ${result.signal}`), "exec x2t");
        } else {
          code = result.code ?? X2T_NOT_RUN;
          if (code !== 0) logError(new Error(`x2t ended with code ${code}${stderrTail(result.stderr)}`), "exec x2t");
        }
      } catch (error) {
        logError(error, "exec x2t");
        code = X2T_NOT_RUN;
      }
      if (code !== 0) log.error(`errcode ${code}`);
      return code;
    } finally {
      if (options.secret) await fs.rm(taskFile, { force: true }).catch((error) => logError(error, "exec x2t # remove task"));
    }
  },
};

function stderrTail(stderr: string): string {
  const text = stderr.trim();
  return text ? `: ${text.slice(-300)}` : "";
}
