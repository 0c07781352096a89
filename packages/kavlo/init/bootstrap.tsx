import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';

type Probe = { kind: 'checking' } | { kind: 'up'; status: string } | { kind: 'down'; message: string };

function StartPage() {
  const [probe, setProbe] = useState<Probe>({ kind: 'checking' });
  useEffect(() => {
    fetch('/health/reels')
      .then(async (r) => {
        if (!r.ok) throw new Error(`status ${r.status}`);
        const body = (await r.json()) as { status?: string };
        setProbe({ kind: 'up', status: String(body.status) });
      })
      .catch((e: unknown) => setProbe({ kind: 'down', message: e instanceof Error ? e.message : String(e) }));
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Kavlo</h1>
      <p data-testid="service-status">
        {probe.kind === 'checking' ? 'Connecting…' : probe.kind === 'up' ? `Service: ${probe.status}` : `Service unreachable (${probe.message})`}
      </p>
    </main>
  );
}

export async function bootstrap(container: HTMLElement): Promise<void> {
  createRoot(container).render(<StartPage />);
}
