/*
 * Centres a rounded box around the given text and marks it as a status region for screen readers;
 * it keeps no state or timer, so it stays until its parent stops rendering it.
 */
import { observer } from 'mobx-react-lite';
import { darkGrey60, whiteNormalStyle16 } from '../utils/constants.js';

/** The hint box laid over a map; "\n" in `text` breaks the line. */
export const CustomToastContainer = observer(function CustomToastContainer({ text }: { text: string }) {
  return (
    <div style={{ margin: '30px 0', padding: '0 15px', display: 'flex', justifyContent: 'center' }}>
      <div
        role="status"
        className="zw-toast"
        style={{
          ...whiteNormalStyle16(),
          textAlign: 'center',
          whiteSpace: 'pre-line',
          background: darkGrey60,
          borderRadius: 25,
          padding: '8px 15px',
        }}
      >
        {text}
      </div>
    </div>
  );
});
