/**
 * The orange brand view of the start of the app. index.html draws the same markup with
 * its inline styles before any script runs, so taking over from it shows no change.
 */
export function BrandView({ loader = false }: { loader?: boolean }) {
  return (
    <main className="kv-brand">
      <div>{'Кавру\nсуши и роллы'}</div>
      {loader ? <span className="kv-brand-loader" aria-hidden="true" /> : null}
    </main>
  );
}
