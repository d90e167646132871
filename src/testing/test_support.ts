// What the unit tests share: a fake HTTP transport that keeps what the app sent, JSON replies,
// and the members the tests sign in as.
import { afterEach } from "vitest";
import { setHttpTransport, type HttpReply, type HttpRequest } from "../platform/http";
import { guestCustomer, type Customer } from "../objects/customer";
import type { CustomerFixture } from "../../dev_service/fixtures/types";

export type FakeReply = HttpReply | null | ((request: HttpRequest) => HttpReply | null);

export interface FakeHttp {
  /** Every request the test sent, oldest first. */
  readonly sent: HttpRequest[];
  /** Answers every request with `reply` (no reply for null) until the test ends. */
  answer(reply: FakeReply): void;
}

/** The HTTP layer for the tests of one describe block; the real one is back after each test. */
export function fakeHttp(): FakeHttp {
  const sent: HttpRequest[] = [];
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    restore = null;
    sent.length = 0;
  });
  return {
    sent,
    answer(reply) {
      restore?.();
      restore = setHttpTransport(async (request) => {
        sent.push(request);
        return typeof reply === "function" ? reply(request) : reply;
      });
    },
  };
}

/** A JSON reply; a string body is sent as it is (to send text that is not JSON). */
export function jsonReply(body: unknown, status = 200): HttpReply {
  return {
    status,
    contentType: "application/json",
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}

export const TEST_GUEST: Customer = guestCustomer("https://img.test/guest.png");

/** A logged-in, active member whose key holds characters an address must encode. */
export function testMember(fields: Partial<Customer> = {}): Customer {
  return {
    custID: 1001,
    custKey: "k3y&a+b/c?d#e f",
    firstName: "Ivy",
    profileImageUrl: "",
    email: "ivy@example.com",
    loggedIn: true,
    accountActive: true,
    preferencesSet: true,
    showWatched: true,
    profileName: "Ivy R.",
    ...fields,
  };
}

/** A seeded member of the stand-in as the app holds it once logged in. */
export function seededMember(fixture: CustomerFixture): Customer {
  return testMember({
    custID: fixture.id,
    custKey: fixture.key,
    firstName: fixture.firstName,
    email: fixture.email,
    profileName: fixture.profileName,
  });
}
