import { observer } from 'mobx-react-lite';

/** Stands in for the home screen until it is built. */
export const HomeScreen = observer(function HomeScreen() {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1>Zindaro</h1>
      <p>Hide and seek outdoors, with friends.</p>
    </main>
  );
});
