export default async function teardown(): Promise<void> {
  await Promise.all((globalThis.__wendaraEmulators ?? []).map((e) => e.stop()));
}
