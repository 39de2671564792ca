// The service container of the host: one instance of each controller for the whole run,
// made on first request, with its constructor dependencies resolved first.
import type { ControllerTypes } from "./interfaces.js";

/** The string identifiers under which the controllers are registered; each value equals its key. */
export const ControllerIds = {
  Application: "Application",
  BrowserViewController: "BrowserViewController",
  FileManagerController: "FileManagerController",
  WebServerController: "WebServerController",
  LoginController: "LoginController",
} as const;
export type ControllerId = (typeof ControllerIds)[keyof typeof ControllerIds];

export type Constructor<T = unknown> = new (...args: any[]) => T;
/** A string identifier or a class. */
export type Token<T = unknown> = string | Constructor<T>;

type Binding =
  | { kind: "class"; cls: Constructor; deps: readonly Token[] }
  | { kind: "factory"; make: (container: Container) => unknown }
  | { kind: "value"; value: unknown };

/** Dependencies of classes marked injectable, recorded when their module loads. */
const injectableMarks = new Map<Constructor, readonly Token[]>();

/**
 * Marks a class as injectable: it is bound to itself and resolved by class, with the given
 * constructor dependencies. A class without a mark is also bound to itself when resolved by
 * class, then with no constructor arguments.
 */
export function injectable<T>(cls: Constructor<T>, deps: readonly Token[] = []): Constructor<T> {
  injectableMarks.set(cls, deps);
  return cls;
}

function describe(token: Token): string {
  return typeof token === "string" ? `"${token}"` : token.name || "anonymous class";
}

export class Container {
  private readonly bindings = new Map<Token, Binding>();
  private readonly instances = new Map<Token, unknown>();
  private readonly resolving: Token[] = [];

  /** Registers a class under an identifier (or under itself) with its constructor dependencies. */
  bind<T>(token: Token<T>, cls: Constructor<T>, deps: readonly Token[] = []): this {
    this.bindings.set(token, { kind: "class", cls, deps });
    this.instances.delete(token);
    return this;
  }

  /**
   * Registers how the instance of an identifier is made, for a constructor whose collaborators
   * are not all identifiers (an options record); made on first request, like a class.
   */
  bindFactory<T>(token: Token<T>, make: (container: Container) => T): this {
    this.bindings.set(token, { kind: "factory", make });
    this.instances.delete(token);
    return this;
  }

  /** Binds a ready-made value: tests put their doubles in place this way. */
  bindValue<T>(token: Token<T>, value: T): this {
    this.bindings.set(token, { kind: "value", value });
    this.instances.delete(token);
    return this;
  }

  isBound(token: Token): boolean {
    return this.bindings.has(token) || (typeof token !== "string" && injectableMarks.has(token));
  }

  unbind(token: Token): void {
    this.bindings.delete(token);
    this.instances.delete(token);
  }

  /** Forgets every made instance (bindings stay); the next request makes new ones. */
  resetInstances(): void {
    this.instances.clear();
  }

  get<K extends keyof ControllerTypes>(token: K): ControllerTypes[K];
  get<T>(token: Constructor<T>): T;
  get<T = unknown>(token: string): T;
  get(token: Token): unknown {
    if (this.instances.has(token)) return this.instances.get(token);
    const binding = this.bindingOf(token);
    if (binding.kind === "value") {
      this.instances.set(token, binding.value);
      return binding.value;
    }
    if (this.resolving.includes(token)) {
      const chain = [...this.resolving, token].map(describe).join(" -> ");
      throw new Error(`Circular dependency: ${chain}`);
    }
    this.resolving.push(token);
    try {
      const instance =
        binding.kind === "factory" ? binding.make(this) : new binding.cls(...binding.deps.map((dep) => this.get(dep as string)));
      this.instances.set(token, instance);
      return instance;
    } finally {
      this.resolving.pop();
    }
  }

  private bindingOf(token: Token): Binding {
    const found = this.bindings.get(token);
    if (found) return found;
    if (typeof token === "string") throw new Error(`Nothing is registered under ${describe(token)}`);
    const binding: Binding = { kind: "class", cls: token, deps: injectableMarks.get(token) ?? [] };
    this.bindings.set(token, binding);
    return binding;
  }
}

/** The one container of the process. */
export const iocContainer = new Container();
