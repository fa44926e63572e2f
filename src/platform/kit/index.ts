// The console's UI kit: the kit's controls, its global settings and its notices.
export {
  IonApp as KitApp,
  IonButton as Button,
  IonCard as Card,
  IonCardContent as CardContent,
  IonCardHeader as CardHeader,
  IonCardSubtitle as CardSubtitle,
  IonCardTitle as CardTitle,
  IonCol as Col,
  IonContent as Content,
  IonGrid as Grid,
  IonHeader as Header,
  IonIcon as Icon,
  IonInput as Input,
  IonItem as Item,
  IonList as List,
  IonPage as Page,
  IonRow as Row,
  IonSelect as Select,
  IonSelectOption as SelectOption,
  IonToolbar as Toolbar,
} from '@ionic/react';
export { camera as cameraIcon, search as searchIcon } from 'ionicons/icons';
export { ProgressBar } from './ProgressBar';
export { setupKit, KIT_LANGUAGE, KIT_THEME, KIT_VARIANT } from './setup';
export { showToast, TOAST_DURATION, type ToastColor } from './toast';
