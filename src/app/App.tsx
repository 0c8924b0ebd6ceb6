/** The app's first page until the screens arrive: the name, on the game's dark and red. */
export function App() {
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#0b0b0d',
        color: '#f2f2f2',
        fontFamily: 'system-ui, sans-serif',
        margin: 0,
      }}
    >
      <h1 style={{ color: '#c8102e', fontSize: '4rem', margin: 0 }}>Varnello</h1>
      <p>Trust no one after dark</p>
    </main>
  );
}
