import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
  isHostSource,
  releaseSettingsProblems,
  withContentSecurityPolicy,
} from "./build_settings";

const GOOD = {
  VITE_SERVER_URL: "https://service.example",
  VITE_LIVE_CAST_AUTHORIZATION: "Bearer test-only-authorization",
};

describe("releaseSettingsProblems", () => {
  it("lets real settings through", () => {
    expect(releaseSettingsProblems(GOOD)).toEqual([]);
    expect(
      releaseSettingsProblems({
        ...GOOD,
        VITE_HELP_PAGE_IMAGE: "https://images.example/help.jpg",
        VITE_MEDIA_HOSTS: "https://media.example https://*.cdn.example",
      }),
    ).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      "no service address (the stand-in's would be used)",
      { VITE_SERVER_URL: undefined },
      /not set/,
    ],
    ["an empty service address", { VITE_SERVER_URL: "" }, /VITE_SERVER_URL is not set/],
    ["the stand-in's address", { VITE_SERVER_URL: "http://127.0.0.1:8787" }, /must be https/],
    ["a plain http service", { VITE_SERVER_URL: "http://service.example" }, /must be https/],
    ["no address at all", { VITE_SERVER_URL: "service.example" }, /not an address/],
    ["a path after the origin", { VITE_SERVER_URL: "https://service.example/app" }, /origin/],
    ["no authorization", { VITE_LIVE_CAST_AUTHORIZATION: undefined }, /AUTHORIZATION is not set/],
    [
      "the all-zero placeholder",
      { VITE_LIVE_CAST_AUTHORIZATION: "Bearer 00000000-0000-0000-0000-000000000000" },
      /placeholder/,
    ],
    [
      "an http picture",
      { VITE_GENERIC_PROFILE_IMAGE: "http://images.example/p.png" },
      /PROFILE_IMAGE must be https/,
    ],
    [
      "an http media host",
      { VITE_MEDIA_HOSTS: "https://a.example http://b.example" },
      /b\.example/,
    ],
    ["the stand-in's picture scheme", { VITE_IMAGE_SCHEME: "http:" }, /VITE_IMAGE_SCHEME/],
  ])("refuses %s", (_name, changes, problem) => {
    const problems = releaseSettingsProblems({ ...GOOD, ...changes });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // Every value that reaches the policy is one scheme and host: a wildcard, a path or a ";" would
  // widen it or add a directive of its own.
  it.each<[string, Record<string, string>, string]>([
    ["a bare wildcard", { VITE_MEDIA_HOSTS: "https://*" }, "https://*"],
    ["a wildcard over a whole top-level domain", { VITE_IMAGE_HOSTS: "https://*.com" }, "*.com"],
    ["a wildcard inside the host", { VITE_MEDIA_HOSTS: "https://cdn.*.example" }, "cdn.*"],
    ["two wildcard labels", { VITE_MEDIA_HOSTS: "https://*.*.example" }, "*.*.example"],
    [
      "a directive after a host",
      { VITE_MEDIA_HOSTS: "https://a.example;frame-src" },
      "https://a.example;frame-src",
    ],
    ["a keyword", { VITE_IMAGE_HOSTS: "https://a.example 'unsafe-inline'" }, "'unsafe-inline'"],
    ["a scheme alone", { VITE_MEDIA_HOSTS: "https:" }, "https:"],
    ["a host without a scheme", { VITE_IMAGE_HOSTS: "images.example" }, "images.example"],
    ["a path", { VITE_MEDIA_HOSTS: "https://media.example/videos" }, "/videos"],
    ["a trailing slash", { VITE_MEDIA_HOSTS: "https://media.example/" }, "media.example/"],
    ["a port out of range", { VITE_MEDIA_HOSTS: "https://media.example:70000" }, ":70000"],
    ["a list joined by commas", { VITE_IMAGE_HOSTS: "https://a.example,https://b.example" }, ","],
    ["another scheme", { VITE_MEDIA_HOSTS: "data://x.example" }, "data://x.example"],
    [
      "a service host that is no host",
      { VITE_SERVER_URL: "https://service.example;script-src" },
      "VITE_SERVER_URL",
    ],
    ["a wildcard service", { VITE_SERVER_URL: "https://*.example" }, "VITE_SERVER_URL"],
    [
      "a picture on a host that is no host",
      { VITE_HELP_PAGE_IMAGE: "https://images.example;frame-src/help.jpg" },
      "VITE_HELP_PAGE_IMAGE",
    ],
  ])("refuses %s, naming it", (_name, changes, named) => {
    const problems = releaseSettingsProblems({ ...GOOD, ...changes });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
  });

  it("names each bad source of a list, and only those", () => {
    const problems = releaseSettingsProblems({
      ...GOOD,
      VITE_MEDIA_HOSTS: "https://media.example https://a.example;frame-src; connect-src https://*",
    });
    expect(problems).toEqual([
      expect.stringContaining("https://a.example;frame-src;"),
      expect.stringContaining("connect-src"),
      expect.stringContaining("https://*"),
    ]);
  });

  it("lists every problem of the development defaults at once", () => {
    expect(releaseSettingsProblems({})).toEqual([
      "VITE_SERVER_URL is not set",
      "VITE_LIVE_CAST_AUTHORIZATION is not set",
    ]);
  });
});

describe("contentSecurityPolicy", () => {
  const directives = (policy: string) =>
    new Map(
      policy.split("; ").map((d) => {
        const [name = "", ...sources] = d.split(" ");
        return [name, sources];
      }),
    );

  it("allows the app, the service, its image and media hosts, and nothing that evaluates code", () => {
    const policy = directives(
      contentSecurityPolicy({
        ...GOOD,
        VITE_SERVER_URL: "https://service.example/",
        VITE_GENERIC_PROFILE_IMAGE: "https://images.example/profile.png",
        VITE_MEDIA_HOSTS: "https://media.example",
      }),
    );
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://service.example",
      "https://images.example",
    ]);
    expect(policy.get("media-src")).toEqual([
      "'self'",
      "blob:",
      "https://service.example",
      "https://media.example",
    ]);
    expect(policy.get("connect-src")).toEqual(
      expect.arrayContaining([
        "https://service.example",
        "https://media.example",
        "https://images.example",
      ]),
    );
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    expect([...policy.values()].flat()).not.toContain("*");
  });

  it("leaves out every setting that is not one host source, in any build", () => {
    const policy = contentSecurityPolicy({
      VITE_SERVER_URL: "https://service.example",
      VITE_HELP_PAGE_IMAGE: "https://images.example;frame-src/help.jpg",
      VITE_IMAGE_HOSTS: "https://img.example https://*",
      VITE_MEDIA_HOSTS: "https://a.example;frame-src; connect-src https://*.cdn.example",
    });
    const sources = [...directives(policy).values()].flat();
    expect(sources).toEqual(
      expect.arrayContaining(["https://img.example", "https://*.cdn.example"]),
    );
    expect(sources).not.toContain("https://*");
    expect(policy).not.toMatch(/frame-src|images\.example/);
    expect([...directives(policy).keys()].filter((name) => name === "connect-src")).toHaveLength(1);
  });

  it("development and test builds allow the stand-in's origin", () => {
    expect(directives(contentSecurityPolicy({})).get("connect-src")).toContain(
      "http://127.0.0.1:8787",
    );
  });

  it("goes into the page on its own line after the charset, escaped", () => {
    const html = '<head>\n    <meta charset="UTF-8" />\n    <title>Z</title>\n</head>';
    expect(withContentSecurityPolicy(html, `img-src "x" & <y>`)).toBe(
      '<head>\n    <meta charset="UTF-8" />\n' +
        '    <meta http-equiv="Content-Security-Policy" content="img-src &quot;x&quot; &amp; &lt;y&gt;" />\n' +
        "    <title>Z</title>\n</head>",
    );
  });
});

describe("isHostSource", () => {
  it.each([
    ["https://media.example", true],
    ["https://*.cloudfront.net", true],
    ["https://media.example:8443", true],
    ["http://127.0.0.1:8787", true],
    ["https://MEDIA.Example", true],
    ["https://*", false],
    ["*.example", false],
    ["https://-bad.example", false],
    ["https://a.example:0", false],
    ["https://user@a.example", false],
    ["https://a.example?x", false],
    ["https://a.example#x", false],
    ["https://a.example\n", false],
  ])("%j is a host source: %s", (source, expected) => {
    expect(isHostSource(source)).toBe(expected);
  });
});
