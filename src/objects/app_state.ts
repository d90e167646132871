// The app-wide holder of the current customer. Every setCustomer notifies, even with the same value.
import { consoleLog } from "../platform/log";
import type { Customer } from "./customer";

export type Listener = () => void;

export class AppState {
  private customer: Customer | null = null;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  getCustomer = (): Customer | null => this.customer;

  setCustomer = (customer: Customer | null): void => {
    consoleLog("setCustomer with AppState");
    this.customer = customer;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification, so readers re-render even when the customer is the same. */
  getVersion = (): number => this.version;
}
