// What the Início tab shows (dashboard, a district's request list or a request's details) and the district
// reveal that leads from the map to a district.
import type { Bairro, PedidoCard, RequestScreen, ScreenPoint } from './screenProps.ts';

export type RevealPhase = 'idle' | 'expanding' | 'fading';

export interface RevealGeometry {
  x: number;
  y: number;
  radius: number;
}

export interface InicioState {
  selectedDistrict: Bairro | null;
  selectedRequest: PedidoCard | null;
  requestScreen: RequestScreen;
  revealPhase: RevealPhase;
  revealGeometry: RevealGeometry | null;
  pendingDistrict: Bairro | null;
}

export const INICIO_START: InicioState = {
  selectedDistrict: null,
  selectedRequest: null,
  requestScreen: 'details',
  revealPhase: 'idle',
  revealGeometry: null,
  pendingDistrict: null,
};

export type InicioAction =
  | { type: 'startReveal'; bairro: Bairro; geometry: RevealGeometry }
  | { type: 'revealExpanded' }
  | { type: 'revealFaded' }
  | { type: 'cancelReveal' }
  | { type: 'openQuote'; pedido: PedidoCard; bairro: Bairro }
  | { type: 'selectRequest'; pedido: PedidoCard }
  | { type: 'closeDistrict' }
  | { type: 'closeRequest' }
  | { type: 'goHome' };

/** The circle grows from the tap to past the farthest corner: the window's diagonal plus 40 px. */
export function revealGeometry(point: ScreenPoint, width: number, height: number): RevealGeometry {
  return { x: point.x, y: point.y, radius: Math.sqrt(width * width + height * height) + 40 };
}

export function inicioReducer(state: InicioState, action: InicioAction): InicioState {
  switch (action.type) {
    case 'startReveal':
      return {
        ...state,
        pendingDistrict: action.bairro,
        revealGeometry: action.geometry,
        revealPhase: 'expanding',
      };
    case 'revealExpanded':
      // The screen is covered: the district's list goes in under the black layer.
      if (state.revealPhase !== 'expanding') return state;
      return { ...state, selectedDistrict: state.pendingDistrict, revealPhase: 'fading' };
    case 'revealFaded':
      if (state.revealPhase !== 'fading') return state;
      return { ...state, revealPhase: 'idle', revealGeometry: null, pendingDistrict: null };
    case 'cancelReveal':
      // Leaving the tab before the screen is covered: the district is not selected behind the user's back.
      if (state.revealPhase !== 'expanding') return state;
      return { ...state, revealPhase: 'idle', revealGeometry: null, pendingDistrict: null };
    case 'openQuote':
      return {
        ...state,
        selectedDistrict: action.bairro,
        selectedRequest: action.pedido,
        requestScreen: 'sendingQuote',
      };
    case 'selectRequest':
      return { ...state, selectedRequest: action.pedido, requestScreen: 'details' };
    case 'closeDistrict':
      return { ...state, selectedDistrict: null };
    case 'closeRequest':
      return { ...state, selectedRequest: null };
    case 'goHome':
      return { ...state, selectedRequest: null, selectedDistrict: null };
  }
}
