/** A dark box with a short message, already translated by the caller. */
export function TextLoader({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        width: 190,
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 10,
        background: 'rgba(0, 0, 0, 0.498)',
        color: '#FFFFFF',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        textAlign: 'center',
        margin: '0 auto',
      }}
    >
      {message}
    </div>
  );
}
