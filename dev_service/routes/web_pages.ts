// The web site pages the app opens in the browser (help links, a class's page).
import type { Hono } from "hono";

function page(title: string): string {
  const safe = title.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${safe}</title></head><body><h1>${safe}</h1><p>This page stands in for the Zelvano web site.</p></body></html>`;
}

export function registerWebPages(app: Hono): void {
  const titled = (prefix: string) => (name: string | undefined) =>
    `${prefix}: ${(name ?? "").replace(/-/g, " ")}`;
  const about = titled("About");
  const help = titled("Help");
  const classPage = titled("Class");
  app.get("/About-Pilates/:id/:name", (c) => c.html(page(about(c.req.param("name")))));
  app.get("/Pilates-Help/:id/:name", (c) => c.html(page(help(c.req.param("name")))));
  app.get("/about/contact.cfm", (c) => c.html(page("Contact Us")));
  app.get("/classes/:id{[0-9]+}/:name", (c) => c.html(page(classPage(c.req.param("name")))));
}
