// The service-area picker: where the professional works from, by postal code (looked up and geocoded) or by
// the device's position (reverse-geocoded into a label), and, in the normal mode, how far requests may be.
// It writes nothing itself: the caller gets the label, the radius and the position.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { getCurrentPosition } from '../platform/geolocation.ts';
import type { LatLng } from '../shared/geo.ts';
import { cepAddressLabel, cepDigits, CEP_LENGTH, lookupCep, maskCep, type CepAddress } from './cep.ts';
import { geocodeAddress, reverseGeocode } from './geocoding.ts';
import { PinIcon } from './icons.tsx';
import { MapPinFilledIcon, SearchIcon, TargetIcon } from './locationIcons.tsx';
import { useBackLayer } from '../shared/navigation/index.ts';
import { Chip } from '../shared/ui/Chip.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { useOnScreen } from '../shared/useOnScreen.ts';
import './pro-location.css';

/**
 * Both modes run the same steps and save through the same callback; 'businessAddress' only leaves
 * out the radius section on the home step.
 */
export type ServiceAreaPickerMode = 'search' | 'businessAddress';

export interface ServiceAreaPickerProps {
  currentLocation: string;
  /**
   * Read once, when the picker mounts; a later change of this prop does not move the slider.
   */
  initialRadiusKm?: number;
  mode?: ServiceAreaPickerMode;
  /**
   * Called when back is used on the home step. The picker does not close itself, so the caller has
   * to stop rendering it.
   */
  onBack?: () => void;
  /**
   * The position is null when the looked-up address could not be geocoded; a save from the
   * device's position always carries one. In 'businessAddress' mode the radius is still passed, as
   * the starting value, since nothing on screen can change it.
   */
  onSave?: (label: string, radiusKm: number, position: LatLng | null) => void;
}

/**
 * 'home' leads to 'cep', and 'address' is entered only when a lookup succeeds. Back from either of
 * the later steps goes straight to 'home', so 'address' does not return to 'cep'.
 */
type Step = 'home' | 'cep' | 'address';

export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 30;
/**
 * Shortcuts next to the slider. Each value must lie between RADIUS_MIN_KM and RADIUS_MAX_KM,
 * because a pressed chip sets the radius without any clamping.
 */
export const RADIUS_CHOICES_KM = [3, 5, 10, 15, 20, 30] as const;
export const DEFAULT_PICKER_RADIUS_KM = 10;

/**
 * The three CEP messages mark different moments: too few digits before any request is made, a
 * lookup that answers with no address, and a lookup or geocoding call that throws.
 */
export const CEP_INVALID_MESSAGE = 'Digite um CEP válido com 8 dígitos.';
export const CEP_NOT_FOUND_MESSAGE = 'CEP não encontrado. Verifique e tente novamente.';
export const CEP_FAILED_MESSAGE = 'Erro ao buscar o CEP. Tente novamente.';
export const LOCATION_FAILED_MESSAGE =
  'Não foi possível obter sua localização. Verifique a permissão de localização e tente novamente.';
/**
 * Serves as the saved label, not just as screen text, when reverse geocoding yields no label for
 * the position.
 */
export const CURRENT_POSITION_LABEL = 'Localização atual';

/**
 * In the Geolocation API's terms: wait up to 10 seconds for a fix, and accept a cached one up to a
 * minute old.
 */
const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 };

/** The radius the slider starts at: whole kilometres within the slider's range; the default when unusable. */
export function startingRadius(initialKm: number | undefined): number {
  // NaN and the infinities have to be caught here, since NaN would pass through Math.round,
  // Math.max and Math.min unchanged.
  if (typeof initialKm !== 'number' || !Number.isFinite(initialKm)) return DEFAULT_PICKER_RADIUS_KM;
  // Rounds first, then clamps: 12.6 becomes 13, 0.4 rounds to 0 and is raised to 1, and 45 is
  // lowered to 30.
  return Math.min(RADIUS_MAX_KM, Math.max(RADIUS_MIN_KM, Math.round(initialKm)));
}

/** The filled part of the slider's track, in percent. */
export function radiusFillPercent(radiusKm: number): number {
  // Measured from the minimum, not from zero, so 1 km gives 0, 30 km gives 100 and 10 km gives 9 /
  // 29, about 31. The result stays within 0 to 100 only for a radius inside the slider's range.
  return ((radiusKm - RADIUS_MIN_KM) / (RADIUS_MAX_KM - RADIUS_MIN_KM)) * 100;
}

interface FoundAddress {
  address: CepAddress;
  /** The CEP as it was looked up; the field may have been edited since. */
  cepText: string;
}

/**
 * Hidden from assistive technology, so a button showing it needs text of its own; the lookup
 * button keeps a visually separate label beside it for that.
 */
function Spinner() {
  return <span className="pro-location__spinner" aria-hidden="true" />;
}

export function ServiceAreaPicker({
  currentLocation,
  initialRadiusKm = DEFAULT_PICKER_RADIUS_KM,
  mode = 'search',
  onBack,
  onSave,
}: ServiceAreaPickerProps) {
  const [step, setStep] = useState<Step>('home');
  const [cepText, setCepText] = useState('');
  const [cepError, setCepError] = useState('');
  const [lookingUp, setLookingUp] = useState(false);
  // Kept when the professional goes back, together with the position, until the next successful
  // lookup replaces both.
  const [found, setFound] = useState<FoundAddress | null>(null);
  const [foundPosition, setFoundPosition] = useState<LatLng | null>(null);
  const [numberText, setNumberText] = useState('');
  const [radiusKm, setRadiusKm] = useState(() => startingRadius(initialRadiusKm));
  const [locating, setLocating] = useState(false);
  const [locationError, setLocationError] = useState('');

  const onScreen = useOnScreen();
  // Refs see presses that arrive before the busy state has been drawn.
  const lookingUpRef = useRef(false);
  // Separate from the lookup's flag, so a position request and a CEP lookup can be under way at
  // the same time.
  const locatingRef = useRef(false);
  // Async functions keep the values of the render that started them. These two refs let them read
  // the current step and radius after an await.
  const stepRef = useRef<Step>(step);
  const radiusRef = useRef(radiusKm);
  // Runs after each commit that changes either value, so the refs follow what has been drawn.
  useEffect(() => {
    stepRef.current = step;
    radiusRef.current = radiusKm;
  }, [step, radiusKm]);

  // The picker covers the app; focus starts in it and Tab stays in it.
  const rootRef = useRef<HTMLDivElement>(null);
  // The container has tabIndex -1, which lets a script focus it without adding it to the Tab
  // order.
  useEffect(() => {
    rootRef.current?.focus();
  }, []);
  useFocusTrap(rootRef);

  const cepInputRef = useRef<HTMLInputElement>(null);
  const numberInputRef = useRef<HTMLInputElement>(null);
  // Each field exists only while its step is drawn, so focus has to wait for the effect after that
  // render. The home step has no field to focus.
  useEffect(() => {
    if (step === 'cep') cepInputRef.current?.focus();
    else if (step === 'address') numberInputRef.current?.focus();
  }, [step]);

  // Shared by the header's button and the back layer, so both always take the same step.
  function goBack(): void {
    if (step === 'home') onBack?.();
    else setStep('home');
  }
  // The phone's and the browser's back walk the steps like the header's button.
  useBackLayer(true, goBack);

  // Any edit clears the error, as it described the earlier text.
  function typeCep(value: string): void {
    setCepError('');
    setCepText(maskCep(value));
  }

  // Looks up the address, geocodes it, then opens the address step. The digits are taken at the
  // press, so typing during the request does not change what is looked up or the CEP stored with
  // the result.
  async function lookUpCep(): Promise<void> {
    if (lookingUpRef.current) return;
    const digits = cepDigits(cepText);
    // The button is disabled for an incomplete CEP, but Enter in the field calls this function
    // directly, so the length is checked here too.
    if (digits.length !== CEP_LENGTH) {
      setCepError(CEP_INVALID_MESSAGE);
      return;
    }
    lookingUpRef.current = true;
    setLookingUp(true);
    setCepError('');
    try {
      const address = await lookupCep(digits);
      // Checked after each await: a picker closed in the meantime drops the result. The early
      // returns still pass through the finally block.
      if (!onScreen()) return;
      if (!address) {
        setCepError(CEP_NOT_FOUND_MESSAGE);
        return;
      }
      const position = await geocodeAddress(address);
      if (!onScreen()) return;
      // The address is stored before the step changes, because the address step draws nothing
      // without it and its number field could not take focus. A null position does not stop the
      // flow; it is saved as null.
      setFound({ address, cepText: maskCep(digits) });
      setFoundPosition(position);
      // A lookup left behind by the back button does not pull the professional forward again.
      if (stepRef.current === 'cep') setStep('address');
    } catch {
      // Also reached when geocoding throws, in which case the address already found is not stored.
      setCepError(CEP_FAILED_MESSAGE);
    } finally {
      lookingUpRef.current = false;
      setLookingUp(false);
    }
  }

  // Enter does what the search button does. A held or repeated Enter is stopped by the lookup's
  // own guard.
  function onCepKeyDown(event: KeyboardEvent<HTMLInputElement>): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void lookUpCep();
  }

  // Saves directly, with no confirming step. Moving between steps while it runs does not cancel
  // it; only closing the picker does.
  async function locateDevice(): Promise<void> {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    setLocationError('');
    let position: LatLng;
    try {
      const device = await getCurrentPosition(POSITION_OPTIONS);
      // Only the coordinates are taken, so nothing else the device reports reaches the caller.
      position = { lat: device.lat, lng: device.lng };
    } catch {
      locatingRef.current = false;
      setLocationError(LOCATION_FAILED_MESSAGE);
      setLocating(false);
      return;
    }
    // The position is already known here, so a missing label falls back to a fixed one and the
    // save goes ahead. The radius is read from the ref afterwards, so a slider moved during the
    // wait counts.
    const label = (await reverseGeocode(position)) ?? CURRENT_POSITION_LABEL;
    locatingRef.current = false;
    setLocating(false);
    // A picker closed while locating saves nothing.
    if (onScreen()) onSave?.(label, radiusRef.current, position);
  }

  function saveFoundAddress(): void {
    if (!found) return;
    onSave?.(cepAddressLabel(found.cepText, found.address), radiusKm, foundPosition);
  }

  // Built once per render and placed in both the home and the CEP step, so the busy state and the
  // error carry over between them.
  const positionButton = (
    <>
      <button
        type="button"
        className="pro-location__secondary"
        disabled={locating}
        onClick={() => void locateDevice()}
      >
        <TargetIcon className="pro-location__button-icon" />
        {locating ? 'Obtendo localização...' : 'Localização atual'}
      </button>
      {locationError !== '' && (
        <p className="pro-location__error" role="alert">
          {locationError}
        </p>
      )}
    </>
  );

  const separator = (
    <div className="pro-location__or" role="separator">
      <span>ou</span>
    </div>
  );

  const cepComplete = cepDigits(cepText).length === CEP_LENGTH;
  // Also narrows found to non-null for the markup below, which reads its address without further
  // checks.
  const showAddress = step === 'address' && found !== null;

  // Rendered into the body, outside the caller's DOM, so the caller's clipping and stacking do not
  // confine it. React events still bubble to the caller's components.
  return createPortal(
    <div ref={rootRef} className="pro-location" tabIndex={-1}>
      <ScreenHeader
        centered
        className="pro-location__header"
        titleClassName="pro-location__title"
        title={showAddress ? 'Confirmar Endereço' : 'Área de Atendimento'}
        onBack={goBack}
      />

      <div className="pro-location__body">
        {step === 'home' && (
          <>
            {currentLocation !== '' && (
              <div className="pro-location__current">
                <span className="pro-location__current-icon">
                  <PinIcon />
                </span>
                <div className="pro-location__current-text">
                  <p className="pro-location__caption">Endereço atual</p>
                  <p className="pro-location__address">{currentLocation}</p>
                </div>
              </div>
            )}
            <h2 className="pro-location__heading">Onde você atende?</h2>
            <p className="pro-location__text">
              Informe o CEP da sua base de atendimento ou use sua localização atual para receber pedidos
              próximos.
            </p>
            <button type="button" className="pro-location__primary" onClick={() => setStep('cep')}>
              <SearchIcon className="pro-location__button-icon" />
              Buscar por CEP
            </button>
            {separator}
            {positionButton}
            {mode !== 'businessAddress' && <RadiusSection radiusKm={radiusKm} onChangeRadius={setRadiusKm} />}
          </>
        )}

        {step === 'cep' && (
          <>
            <h2 className="pro-location__heading">Qual é o CEP?</h2>
            <p className="pro-location__text">
              Digite o CEP do local que você deseja usar como referência de atendimento.
            </p>
            <label className="pro-location__field-label" htmlFor="pro-location-cep">
              CEP
            </label>
            <input
              ref={cepInputRef}
              id="pro-location-cep"
              className={
                cepError !== '' ? 'pro-location__input pro-location__input--error' : 'pro-location__input'
              }
              type="text"
              inputMode="numeric"
              autoComplete="postal-code"
              placeholder="00000-000"
              value={cepText}
              aria-invalid={cepError !== '' ? true : undefined}
              aria-describedby={cepError !== '' ? 'pro-location-cep-error' : undefined}
              onChange={(event) => typeCep(event.target.value)}
              onKeyDown={onCepKeyDown}
            />
            {cepError !== '' && (
              <p id="pro-location-cep-error" className="pro-location__error" role="alert">
                {cepError}
              </p>
            )}
            <button
              type="button"
              className="pro-location__primary"
              disabled={!cepComplete || lookingUp}
              aria-busy={lookingUp || undefined}
              onClick={() => void lookUpCep()}
            >
              {lookingUp ? (
                <>
                  <Spinner />
                  <span className="pro-location__hidden">Buscar endereço</span>
                </>
              ) : (
                'Buscar endereço'
              )}
            </button>
            {separator}
            {positionButton}
          </>
        )}

        {showAddress && (
          <>
            <div className="pro-location__found">
              <span className="pro-location__found-icon">
                <MapPinFilledIcon />
              </span>
              <div className="pro-location__found-text">
                {found.address.logradouro !== '' && (
                  <p className="pro-location__street">{found.address.logradouro}</p>
                )}
                {found.address.bairro !== '' && (
                  <p className="pro-location__district">{found.address.bairro}</p>
                )}
                <p className="pro-location__city">
                  {found.address.localidade}, {found.address.uf} · CEP {found.cepText}
                </p>
              </div>
            </div>
            <label className="pro-location__field-label" htmlFor="pro-location-number">
              Número
            </label>
            <input
              ref={numberInputRef}
              id="pro-location-number"
              className="pro-location__input"
              type="text"
              inputMode="numeric"
              placeholder="Ex: 123"
              value={numberText}
              onChange={(event) => setNumberText(event.target.value)}
            />
            <button type="button" className="pro-location__primary" onClick={saveFoundAddress}>
              Salvar endereço
            </button>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * The radius is held by the picker, so it survives a trip to the CEP step and back, during which
 * this section is unmounted.
 */
interface RadiusSectionProps {
  radiusKm: number;
  onChangeRadius: (km: number) => void;
}

function RadiusSection({ radiusKm, onChangeRadius }: RadiusSectionProps) {
  // The stylesheet receives the fill through a custom property, which CSSProperties does not
  // declare, hence the cast. At 15 km it is 14 / 29, about 48%.
  const fill = { '--pro-location-fill': `${radiusFillPercent(radiusKm)}%` } as CSSProperties;
  // Slider and chips draw from the same value: pressing 15 km moves the slider there, while
  // sliding to 12 leaves no chip selected.
  return (
    <section className="pro-location__radius" aria-labelledby="pro-location-radius-title">
      <h3 id="pro-location-radius-title" className="pro-location__radius-title">
        Raio de atendimento
      </h3>
      <p className="pro-location__hint">Distância máxima para receber pedidos enquanto estiver online.</p>
      <input
        className="pro-location__slider"
        type="range"
        min={RADIUS_MIN_KM}
        max={RADIUS_MAX_KM}
        step={1}
        value={radiusKm}
        style={fill}
        aria-label="Raio de atendimento em quilômetros"
        onChange={(event) => onChangeRadius(Number(event.target.value))}
      />
      <p className="pro-location__radius-value">
        até <strong>{radiusKm}</strong> km de distância
      </p>
      <div className="pro-location__pills">
        {RADIUS_CHOICES_KM.map((km) => (
          <Chip
            key={km}
            className={
              km === radiusKm ? 'pro-location__pill pro-location__pill--active' : 'pro-location__pill'
            }
            selected={km === radiusKm}
            onClick={() => onChangeRadius(km)}
          >
            {km} km
          </Chip>
        ))}
      </div>
    </section>
  );
}
