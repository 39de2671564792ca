// The operating-system half of the desktop shell layer on Linux: everything the platform needs
// from the machine that is not Chromium. The Chromium platform delegates to it; tests build
// one with scripted dialogs and launchers.
import type { PlatformCommands, PlatformFileLock, PlatformPaths, PlatformProfile, PlatformShell } from "../types.js";
import { AppSchemeRegistrar, quoteExecArg } from "./appScheme.js";
import { NodeCommands } from "./commands.js";
import { DialogAnswerQueue, NodeDialogs, type DialogTool } from "./dialogs.js";
import { NodeFileLock } from "./fileLock.js";
import { preferredLanguagesOf, systemLocaleOf } from "./locale.js";
import { createNodePaths } from "./paths.js";
import { createNodeProfile } from "./profile.js";
import { RecentDocuments } from "./recentDocuments.js";
import { NodeShell, type Launcher } from "./shell.js";
import { SingleInstanceLock } from "./singleInstance.js";
import { parseSwitches, type PlatformSwitches } from "./switches.js";

export interface NodeSystemOptions {
  /** Program arguments, the program (entry script) first (default process.argv without node's own path). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Switches parsed already; parsed from argv when absent. */
  switches?: PlatformSwitches;
  appRoot?: string;
  packaged?: boolean;
  /** Scripted dialog answers (take the place of native dialogs). */
  dialogAnswers?: DialogAnswerQueue;
  dialogTool?: DialogTool | "auto" | "none";
  /** Replaces xdg-open (tests record calls with `recordingLauncher`). */
  shellLauncher?: Launcher;
  /** Base folder of the single-instance socket folder. */
  runtimeDir?: string;
  /** The command line that starts the program, for the URL-scheme entry and the recent list. */
  program?: string[];
}

export interface NodeSystem {
  readonly switches: PlatformSwitches;
  readonly profile: PlatformProfile;
  readonly paths: PlatformPaths;
  readonly commands: PlatformCommands;
  readonly fileLock: PlatformFileLock;
  readonly shell: PlatformShell;
  readonly dialogs: NodeDialogs;
  readonly singleInstance: SingleInstanceLock;
  readonly appScheme: AppSchemeRegistrar;
  readonly recentDocuments: RecentDocuments;
  /** The desktop's locale, e.g. "en-US". */
  systemLocale(): string;
  preferredLanguages(): string[];
}

/** How this program was started: node, its loader switches and the entry script. */
function currentProgram(): string[] {
  return [process.execPath, ...process.execArgv, ...(process.argv[1] ? [process.argv[1]] : [])];
}

export function createNodeSystem(options: NodeSystemOptions = {}): NodeSystem {
  const env = options.env ?? process.env;
  // The program is the entry script: the host drops the first element and takes the rest as
  // launch arguments, so node's own path must not stand first (the script would be a document).
  const switches = options.switches ?? parseSwitches(options.argv ?? process.argv.slice(1), env, options.cwd);
  const profile = createNodeProfile({ packaged: options.packaged, env });
  const paths = createNodePaths({ userDataDir: switches.userDataDir, appRoot: options.appRoot, env });
  const commands = new NodeCommands();
  const program = options.program ?? currentProgram();
  return {
    switches,
    profile,
    paths,
    commands,
    fileLock: new NodeFileLock(),
    shell: new NodeShell({ launcher: options.shellLauncher }),
    dialogs: new NodeDialogs({
      answers: options.dialogAnswers,
      answersFile: switches.dialogAnswersFile,
      tool: options.dialogTool,
      env,
      commands,
    }),
    singleInstance: new SingleInstanceLock({ userData: paths.userData, runtimeDir: options.runtimeDir }),
    appScheme: new AppSchemeRegistrar({ program, workingDir: paths.appRoot, env, commands }),
    recentDocuments: new RecentDocuments({ env, exec: [...program.map(quoteExecArg), "%u"].join(" ") }),
    systemLocale: () => systemLocaleOf(env),
    preferredLanguages: () => preferredLanguagesOf(env),
  };
}

export { DialogAnswerQueue, NodeDialogs } from "./dialogs.js";
export type { DialogAnswer, DialogRequest } from "./dialogs.js";
export { recordingLauncher, NodeShell } from "./shell.js";
export type { Launcher, LaunchResult, ShellCall } from "./shell.js";
export { parseSwitches, SwitchError } from "./switches.js";
export { launchFolder, prepareUserDataFolder, UserDataFolderError } from "./paths.js";
export type { PlatformSwitches } from "./switches.js";
export { SingleInstanceLock } from "./singleInstance.js";
export { NodeCommands } from "./commands.js";
export { NodeFileLock } from "./fileLock.js";
export { AppSchemeRegistrar } from "./appScheme.js";
export { RecentDocuments } from "./recentDocuments.js";
