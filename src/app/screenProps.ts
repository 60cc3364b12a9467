// What the session gate gives its screens, and the shell's values and handlers for the screens that still
// take them as props. Navigation itself lives in src/shared/navigation.
import type { Pedido } from '../shared/pedido.ts';
import type { OrderTab, OrderTargetMode, RequestScreen } from '../shared/navigation/index.ts';

export type {
  OrderTab,
  OrderTargetMode,
  RequestScreen,
  ScreenPoint,
  TabKey,
} from '../shared/navigation/index.ts';

// Session gate routes

export interface LoginScreenProps {
  /** Called after a successful e-mail sign-in; the gate routes on the session report instead. */
  onLogin(): void;
  onSignup(): void;
}

/** What the signup wizard hands over when it has created the professional record. */
export interface SignupResult {
  fullName: string;
  birthDate: string;
  email: string;
  phone: string;
  photo: string;
}

export interface SignupWizardProps {
  onCancel(): void;
  onComplete(result: SignupResult): void;
}

export interface WelcomeProps {
  userName: string;
  onContinue(): void;
}

// Home shell screens

export interface DistrictRequestListProps {
  bairro: string;
  onBack(): void;
  onSelectPedido(pedido: Pedido): void;
}

export interface RequestDetailsProps {
  pedido: Pedido;
  bairro: string;
  initialScreen: RequestScreen;
  onClose(): void;
  onGoHome(): void;
  /** Given an order or quote id; "new" or nothing opens the orders list without a target. */
  onViewOrder(id?: string): void;
}

export interface OrdersListProps {
  initialTab: OrderTab;
  targetOrderId: string | null;
  targetOrderMode: OrderTargetMode;
  onClearTarget(): void;
  onResumeDraft(pedido: Pedido, bairro: string): void;
  /** Deletes an unsent draft quote; rejects with an Error whose message is the one to show. */
  onCancelDraft(quoteId: string): Promise<void>;
  onChatStateChange(open: boolean): void;
}

export interface ConversationsProps {
  onChatStateChange(open: boolean): void;
}
