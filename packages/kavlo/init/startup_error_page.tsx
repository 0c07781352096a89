/** What the user sees when start-up could not finish: a plain message and a way to try again. */
export function StartupErrorPage({ onRetry = () => window.location.reload() }: { onRetry?: () => void }) {
  return (
    <main
      data-testid="startup-error"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        boxSizing: 'border-box',
        background: '#151616',
        color: '#FCFCFC',
        fontFamily: 'system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>Kavlo could not start</h1>
      <p style={{ margin: 0, fontSize: 15, color: '#b8b8b8' }}>Check your connection and try again.</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          padding: '10px 24px',
          borderRadius: 8,
          border: 'none',
          background: '#ABE517',
          color: '#151616',
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Retry
      </button>
    </main>
  );
}
