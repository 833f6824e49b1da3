import { useRef } from 'react';
import { ApiService } from '../api_service';
import { useRoute } from '../app/navigation';
import { VisitMapPage } from '../widgets/page/visit_map_page';
import { useScreenController } from '../widgets/page/screen_hooks';
import { platform } from '../platform/registry';
import { Button } from '../widgets/forms/button';
import { TextAreaField } from '../widgets/overlays/dialogs';
import { Stack, Text } from '../widgets/page/layout';
import { useScreenToast } from '../widgets/overlays/overlays';
import { PickerField } from '../widgets/forms/picker_field';
import { StatusBox, StatusTag } from '../widgets/cards/status_parts';
import * as icons from '../widgets/theme/visit_icons';
import { Spinner } from '../widgets/theme/spinner';
import { CheckOutController, NO_SALE_REASONS } from './check_out_controller';

export interface CheckOutScreenProps {
  /** The open visit's identifier, sent as text. */
  visitId: string;
  nomeCliente: string;
  /** Whether an order was sent in this visit: the result shown ("Com Venda" or "Sem Venda"). */
  comVenda: boolean;
}

/**
 * The end of a visit: the position on a small map, the visit's result (without a sale, its
 * reason), optional notes, and "FINALIZAR VISITA". Closes with true after the check-out;
 * the back button closes it with no result.
 */
export function CheckOutScreen({ visitId, nomeCliente, comVenda: hadSale }: CheckOutScreenProps) {
  const { pop } = useRoute();
  const toast = useScreenToast();
  const live = useRef({ toast, pop });
  live.current = { toast, pop };
  const [controller, state] = useScreenController(
    () =>
      new CheckOutController(String(visitId), hadSale, {
        api: new ApiService(),
        geolocation: platform().geolocation,
        toast: (text, look, durationMs) => live.current.toast({ look, text, durationMs }),
        done: () => live.current.pop(true),
      }),
  );
  const tick = () => platform().haptics.impact('light');
  const s = state;
  return (
    <VisitMapPage
      position={s.position}
      layout="top"
      className="check-out-screen"
      end={
        // The wait for a position has no time limit: it says what it waits for until the fix comes.
        <span role="status">
          {s.position ? (
            <StatusTag tone="success" solid icon={icons.locate} testId="check-out-gps">
              GPS OK
            </StatusTag>
          ) : (
            <StatusTag tone="orange" solid testId="check-out-gps">
              <Spinner size="sm" inverse />
              Aguardando localização GPS...
            </StatusTag>
          )}
        </span>
      }
      sheet={
        <>
          <StatusBox tone="danger" icon={icons.exitOutline}>
            <Stack gap={1}>
              {/* The box's own darker red: the brand red on its soft panel reads too faint at caption size. */}
              <Text variant="caption" tone="inherit" weight="semi-bold">
                Finalizar Visita
              </Text>
              <Text variant="subtitle" ellipsis as="h1" testId="check-out-cliente">
                {nomeCliente}
              </Text>
            </Stack>
          </StatusBox>
          <Stack gap={2}>
            <Text variant="strong" as="h2">
              Resultado da Visita
            </Text>
            {hadSale ? (
              <StatusBox tone="success" icon={icons.checkmarkCircle} centred testId="check-out-resultado">
                Com Venda
              </StatusBox>
            ) : (
              <StatusBox tone="danger" icon={icons.closeCircle} centred testId="check-out-resultado">
                Sem Venda
              </StatusBox>
            )}
          </Stack>
          {!hadSale && (
            <Stack gap={2}>
              <Text variant="strong" as="h2">
                Motivo
              </Text>
              <PickerField
                label="Motivo"
                hint="Selecione"
                icon={icons.informationCircle}
                value={s.selectedReason}
                options={NO_SALE_REASONS.map((r) => ({ value: r, label: r }))}
                onChange={(r) => controller.selectReason(r)}
              />
            </Stack>
          )}
          <TextAreaField id="check-out-notas" label="Observações (opcional)" placeholder="Notas sobre a visita..." rows={2} value={s.notes} onChange={(t) => controller.setNotes(t)} />
          <Button
            full
            large
            tone="danger"
            disabled={s.position === null}
            busy={s.isSubmitting}
            busyAnnouncement="Finalizando visita"
            onClick={() => {
              tick();
              void controller.performCheckOut();
            }}
          >
            FINALIZAR VISITA
          </Button>
        </>
      }
    />
  );
}
