import { describe, expect, it } from "vitest";
import {
  contentSecurityPolicy,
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
