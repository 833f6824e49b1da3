/*
 * Wires a check-in controller to the platform, the overlays and the map page. The controller
 * reaches the outside through the ports built here, and its state comes back to decide the status
 * box, the button and the justification dialog. What the salesperson does goes the other way: the
 * button calls performCheckIn, the dialog's text goes to setJustification and its closing to
 * closeJustification. Once the controller has a visit it calls handOver, which puts order entry in
 * this screen's place.
 */
import { Suspense, useRef } from 'react';
import { ApiService } from '../api_service';
import type { Orcamento } from '../api_service/orcamento_models';
import { useRoute } from '../app/navigation';
import { routes } from '../app/routes';
import { useScreenController } from '../widgets/page/screen_hooks';
import { log, platform } from '../platform/registry';
import { Button } from '../widgets/forms/button';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { useQuestion, useScreenToast } from '../widgets/overlays/overlays';
import { PageFrame } from '../widgets/page/page_frame';
import { LoadingState } from '../widgets/page/page_states';
import { PromptDialog } from './prompt_dialog';
import { StatusBox } from '../widgets/cards/status_parts';
import * as icons from '../widgets/theme/visit_icons';
import { CheckInController } from './check_in_controller';
import { VisitMapPage } from '../widgets/page/visit_map_page';

/**
 * Rendered inside a Suspense below, so the page can still be loading when the check-in hands over.
 */
const { CreateOrderScreen } = routes;


export interface CheckInScreenProps {
  codcli: number;
  nomeCliente: string;
  /** The client's CNPJ or CPF, handed on to order entry. */
  cgccli: string;
  /**
   * Left out, it becomes null through the parameter's default, so order entry receives null and
   * not undefined.
   */
  limiteDisponivel?: number | null;
  /** A quote being edited, handed on to order entry. */
  orcamento?: Orcamento | null;
}

/**
 * The visit's check-in at a client: the position on a map, a warning for a stale or
 * imprecise fix, and the check-in, which the server may refuse as out of range until a
 * justification goes with it. A successful check-in hands the opener true and gives way to
 * order entry under the new visit; the back button closes the screen with no result.
 */
export function CheckInScreen({ codcli, nomeCliente, cgccli, limiteDisponivel = null, orcamento = null }: CheckInScreenProps) {
  const { navigator, route } = useRoute();
  const question = useQuestion();
  const toast = useScreenToast();
  // The controller's callbacks can run long after the render that built them. They read question
  // and toast through this ref at the moment of the call, and so use those of the latest render.
  const live = useRef({ question, toast });
  live.current = { question, toast };
  // The factory closes over the props and the route of the render that runs it; only question and
  // toast are refreshed, through live.
  const [controller, state] = useScreenController(
    () =>
      new CheckInController(codcli, {
        api: new ApiService(),
        geolocation: platform().geolocation,
        // Asks the platform's clock at each call. A time read once here would make a fix look
        // younger than it is the longer the screen stays open.
        nowMs: () => platform().clock.nowMs(),
        log,
        toast: (text, look, durationMs) => live.current.toast({ look, text, durationMs }),
        // The warning comes from the controller and is followed by a blank line and the question.
        // The dialog's promise goes back as it is, so the controller can wait for the choice.
        askQuality: (warning) =>
          live.current.question({ title: 'Localização imprecisa', text: `${warning}\n\nDeseja continuar mesmo assim?`, cancel: 'Aguardar GPS', confirm: 'Continuar' }),
        // The answer may arrive after the salesperson has left. Without the check on the current
        // route, order entry could then take the place of some other page.
        handOver: (visitId) => {
          if (!navigator.isCurrent(route.id)) return;
          void navigator.pushReplacement(
            <Suspense
              fallback={
                <PageFrame title="Carregando...">
                  <LoadingState />
                </PageFrame>
              }
            >
              <CreateOrderScreen codcli={codcli} nomeCliente={nomeCliente} cgccli={cgccli} limiteDisponivel={limiteDisponivel} orcamento={orcamento} visitId={visitId} isDuplicate={false} />
            </Suspense>,
            true,
          );
        },
      }),
  );
  // Called from the tap itself, before the check-in begins, so the vibration answers the finger
  // and not the server.
  const tick = () => platform().haptics.impact('light');
  const s = state;
  return (
    <VisitMapPage
      position={s.position}
      layout="cover"
      className="check-in-screen"
      overlays={
        <PromptDialog
          open={s.refusal !== null}
          title="Atenção: Check-in fora do local"
          testId="check-in-justificativa"
          message={s.refusal ?? ''}
          question="Por favor, justifique o motivo:"
          label="Justificativa"
          hint="Ex: Cliente mudou de endereço, GPS impreciso..."
          rows={3}
          value={s.justification}
          onChange={(text) => controller.setJustification(text)}
          cancel="Cancelar"
          confirm="Confirmar Check-in"
          onClose={(confirmed) => controller.closeJustification(confirmed)}
        />
      }
      sheet={
      <>
        <Row gap={3}>
          <Icon icon={icons.storefront} size="xl" tone="success" />
          <Stack gap={1} grow>
            <Text variant="caption" tone="secondary">
              Iniciar Visita
            </Text>
            <Text variant="headline" ellipsis as="h1" testId="check-in-cliente">
              {nomeCliente}
            </Text>
          </Stack>
        </Row>
        {s.position ? (
          <StatusBox tone="success" icon={icons.locate} iconName="gps_fixed" role="status" testId="check-in-gps">
            Localização precisa obtida
          </StatusBox>
        ) : (
          <StatusBox tone="orange" icon={icons.locateOutline} iconName="gps_not_fixed" role="status" testId="check-in-gps">
            Aguardando sinal de GPS...
          </StatusBox>
        )}
        <Button
          full
          large
          disabled={s.position === null}
          busy={s.isSubmitting}
          busyAnnouncement="Enviando check-in"
          onClick={() => {
            tick();
            void controller.performCheckIn();
          }}
        >
          CONFIRMAR CHECK-IN
        </Button>
      </>
      }
    />
  );
}
