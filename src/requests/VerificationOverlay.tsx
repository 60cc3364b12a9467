// Covers the map while the professional's identity is not verified yet.
import { ShieldIcon } from './icons.tsx';

export interface VerificationOverlayProps {
  /**
   * Called with no arguments when the button is clicked; the click event is not handed on. Left
   * out, the button still shows and a click does nothing.
   */
  onValidate?: () => void;
}

/**
 * The section takes its accessible name from the heading through a fixed element id, so render
 * only one overlay per page.
 */
export function VerificationOverlay({ onValidate }: VerificationOverlayProps) {
  return (
    <section className="inicio__verify" aria-labelledby="inicio-verify-title">
      <div className="inicio__verify-card">
        <span className="inicio__verify-icon">
          <ShieldIcon width="30" height="30" />
        </span>
        <h2 id="inicio-verify-title" className="inicio__verify-title">
          Valide sua identidade
        </h2>
        <p className="inicio__verify-text">
          Antes de explorar novos pedidos, você precisa concluir a validação de identidade.
        </p>
        <button type="button" className="inicio__verify-button" onClick={() => onValidate?.()}>
          Validar
        </button>
      </div>
    </section>
  );
}
