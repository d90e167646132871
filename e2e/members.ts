// Seeded members and what a phone that logged one in keeps; shared by the browser tests and the
// benchmarks (no test runner imports here).
import { CUSTOMERS } from "../dev_service/fixtures/customers";
import type { CustomerFixture } from "../dev_service/fixtures/types";

export function fixtureMember(id: number): CustomerFixture {
  const member = CUSTOMERS.find((c) => c.id === id);
  if (!member) throw new Error(`fixture member ${id} missing`);
  return member;
}

/** What a phone that logged the member in earlier keeps. */
export function storedMember(
  member: CustomerFixture,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    "CapacitorStorage.def_zvCustID": String(member.id),
    "CapacitorStorage.def_zvCustFirstName": member.firstName,
    "CapacitorStorage.def_zvCustProfileName": member.profileName,
    "zvSecure.def_zvKey": member.key,
    ...extra,
  };
}
