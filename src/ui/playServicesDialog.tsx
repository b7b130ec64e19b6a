import { platform } from '../platform';
import { showAlertDialog } from './DialogHost';

/**
 * Tells the courier that push and location cannot work without Google Play services, and offers the
 * system's own fix. Settles when the dialog has closed.
 */
export function showPlayServicesDialog(): Promise<void> {
  return showAlertDialog({
    title: 'Serviços do Google Play indisponíveis',
    message:
      'A app precisa dos serviços do Google Play para receber encomendas e partilhar a sua localização. Atualize ou ative os serviços do Google Play e volte a ficar Disponível.',
    actions: [
      { label: 'Cancelar' },
      {
        label: 'Resolver',
        isDefault: true,
        onPress: () => {
          void platform.playServices.makeAvailable();
        },
      },
    ],
    dismissible: false,
  });
}
