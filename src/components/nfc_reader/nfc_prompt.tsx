/*
 * Draws one centred button and, when a note is given, a line over it. It keeps no state: the
 * permission, sheet and switch prompts decide when it appears and what a press does.
 */
import { ColorsApp } from '../../constants/color';

/** A button above the reading area, with an optional line above it. */
export function NfcPrompt({
  note,
  label,
  onPress,
}: {
  /**
   * Only undefined leaves the paragraph out; an empty string would still draw an empty one.
   */
  note?: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        marginBottom: 16,
        color: ColorsApp.white,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {note !== undefined && <p style={{ margin: 0 }}>{note}</p>}
      <button
        type="button"
        className="raised-button"
        onClick={onPress}
        style={{
          padding: '0 24px',
          borderRadius: 4,
          background: ColorsApp.accent,
          color: ColorsApp.black,
          fontWeight: 500,
        }}
      >
        {label}
      </button>
    </div>
  );
}
