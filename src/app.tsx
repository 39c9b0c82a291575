// The root application object.

export function TesmiraApp() {
  return (
    <div id="tesmira-root" data-testid="app-root" style={{ fontFamily: 'KVSans, sans-serif' }}>
      Tesmira
    </div>
  );
}
