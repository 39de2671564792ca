// Linux has no registry: every key is missing.
import type { PlatformRegistry } from "../types.js";

export const noRegistry: PlatformRegistry = {
  subkeys: () => [],
  valueNames: () => [],
  value: () => undefined,
};
