export async function runBundleSize(): Promise<void> {}
