// Node (tests): no platform network state; only requests tell.
export function watchPlatformNetwork(_onChange: (online: boolean) => void): () => void {
  return () => {};
}
