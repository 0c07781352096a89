/** The hint over the background that a tap shows the next picture. */
export function ShareMomentCard() {
  return (
    <div
      style={{
        padding: '8px 16px',
        borderRadius: 999,
        background: '#3765FF55',
        border: '1px solid #9DB4FF',
        backdropFilter: 'blur(7px)',
        color: '#fff',
        fontSize: 12,
      }}
    >
      Tap to view more images
    </div>
  );
}
