import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a real service and browser on a machine busy with other work: a step may take more than the default second
    expect: { poll: { timeout: 5_000 } },
  },
})
