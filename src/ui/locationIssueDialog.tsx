import { platform } from '../platform';
import { LocationIssue } from '../services/LocationTrackingService';
import { showAlertDialog, type DialogAction } from './DialogHost';

const messages = {
  toggle: {
    permission:
      'Para ficar Disponível a app precisa de acesso à sua localização. Ative-o manualmente nas definições da app e tente novamente.',
    servicesOff:
      'Para ficar Disponível tem de ligar a localização do telemóvel. Ligue-a nas definições e tente novamente.',
  },
  shift: {
    permission:
      'A app não tem permissão para aceder à sua localização, por isso ficou Indisponível. Mude para Disponível no separador Conta para voltar a receber encomendas.',
    servicesOff:
      'A localização do telemóvel está desligada, por isso ficou Indisponível. Ligue-a e mude para Disponível no separador Conta para voltar a receber encomendas.',
  },
} as const;

/**
 * Explains why the courier cannot be, or no longer is, available. A courier who has just asked to be
 * available gets a way to the settings page that fixes it. Settles when the dialog has closed.
 */
export function showLocationIssueDialog(
  issue: LocationIssue,
  { fromToggle = false }: { fromToggle?: boolean } = {},
): Promise<void> {
  const servicesOff = issue === LocationIssue.locationServicesOff;
  const kind = servicesOff ? 'servicesOff' : 'permission';
  const actions: DialogAction[] = fromToggle
    ? [
        { label: 'Cancelar' },
        {
          label: 'Abrir definições',
          isDefault: true,
          onPress: () => {
            void (servicesOff
              ? platform.geolocation.openLocationSettings()
              : platform.geolocation.openAppSettings());
          },
        },
      ]
    : [{ label: 'OK', isDefault: true }];
  return showAlertDialog({
    title: servicesOff ? 'Localização desligada' : 'Sem permissão de localização',
    message: messages[fromToggle ? 'toggle' : 'shift'][kind],
    actions,
    dismissible: false,
  });
}
