// What the markup's inline handlers call, bound on the window: nothing else of the
// kernel is global.
import type { Kernel } from "./kernel";

export function bindWindow(win: Window, kernel: Pick<Kernel, "jsfunction" | "Page">): void {
  const w = win as unknown as Record<string, unknown>;
  w.jsfunction = (id: string) => kernel.jsfunction(id);
  w.Page = (...args: unknown[]) => (kernel.Page as (...a: unknown[]) => void)(...args);
}
