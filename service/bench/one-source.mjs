// The benchmarks send every request from one address, 127.0.0.1, where the service would see many
// clients: they lift its per-address shares for that one source (password hashing, failures before a
// challenge, codes before a challenge) so that the load they mean to measure reaches it. The fairness
// benchmark (fairness.mjs) keeps the service's own.
export const ONE_SOURCE = {
  HASHES_PER_ADDRESS_PER_MINUTE: '1000000',
  HASH_BURST_PER_ADDRESS: '1000000',
  HASH_RUNNING_PER_ADDRESS: '2',
  HASH_WAITING_PER_ADDRESS: '16',
  LOGIN_ADDRESS_MAX_FAILURES: '1000000',
  SMS_BEFORE_CHALLENGE_PER_ADDRESS: '1000000',
  SMS_BEFORE_CHALLENGE_PER_PREFIX: '1000000',
  SMS_BEFORE_CHALLENGE_TOTAL: '1000000',
  SMS_BEFORE_CHALLENGE_PER_NUMBER: '1000000',
}
