// Stand-in for the service-area picker: it shows the current area and leads back. The CEP and position
// search replace it; the props are already the picker's own.
import { createPortal } from 'react-dom';
import type { LatLng } from '../shared/geo.ts';
import { ArrowLeftIcon, PinIcon } from './icons.tsx';
import './pro-location.css';

export interface ServiceAreaPickerProps {
  currentLocation: string;
  initialRadiusKm?: number;
  mode?: 'search' | 'businessAddress';
  onBack?: () => void;
  onSave?: (label: string, radiusKm: number, position: LatLng | null) => void;
}

export function ServiceAreaPicker({ currentLocation, onBack }: ServiceAreaPickerProps) {
  return createPortal(
    <div className="pro-location">
      <header className="pro-location__header">
        <button type="button" className="pro-location__back" aria-label="Voltar" onClick={() => onBack?.()}>
          <ArrowLeftIcon />
        </button>
        <h1 className="pro-location__title">Área de Atendimento</h1>
      </header>
      <div className="pro-location__body">
        {currentLocation !== '' && (
          <div className="pro-location__current">
            <PinIcon className="pro-location__current-icon" />
            <div>
              <p className="pro-location__caption">Endereço atual</p>
              <p className="pro-location__address">{currentLocation}</p>
            </div>
          </div>
        )}
        <h2 className="pro-location__heading">Onde você atende?</h2>
        <p className="pro-location__text">
          Informe o CEP da sua base de atendimento ou use sua localização atual para receber pedidos próximos.
        </p>
      </div>
    </div>,
    document.body,
  );
}
