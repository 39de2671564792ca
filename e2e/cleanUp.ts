// The end of an end-to-end file that starts the real program: after its last test the program
// is killed, and its home (profile, documents, answers) is removed even when the kill fails.
import { afterAll } from "vitest";
import type { Program, ProgramHome } from "./program.js";

export function cleanUpAfterAll(home: ProgramHome, program: () => Program | undefined): void {
  afterAll(async () => {
    try {
      await program()?.kill();
    } finally {
      home.remove();
    }
  });
}
