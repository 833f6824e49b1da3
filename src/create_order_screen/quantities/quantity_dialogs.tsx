/*
 * Shows three modal forms for entering a quantity, built on one form dialog and two small shared
 * pieces. Each form holds just its open flag and the typed text; the text goes unparsed to the
 * caller's callback, and a true answer closes the form. Closing takes two steps: the open flag
 * drops first, and the dialog then reports through onClosed. An owner should therefore unmount a
 * form on onClosed, not when the callback answers true, or the closing is cut short.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { textOr, type JsonMap } from '../../json';
import { Button, IconButton } from '../../widgets/forms/button';
import * as catalog from '../../widgets/theme/catalog_icons';
import { Card } from '../../widgets/cards/card';
import { TwoLineText } from '../../widgets/page/clamp_text';
import { Segmented } from '../../widgets/forms/controls';
import { DialogHead, FormDialog } from '../../widgets/overlays/form_dialog';
import * as icons from '../../widgets/theme/icons';
import { Row, Stack, Text } from '../../widgets/page/layout';
import { BigNumberField, InfoCard, InfoTile, StepperButton } from '../../widgets/forms/quantity_controls';
import { TextField } from '../../widgets/forms/text_field';
import type { CartLine } from '../../sales/cart_lines';
import { dialogCode } from '../catalogue/product_card_rules';
import type { OpenedWith } from './quantity_controller';
import { reviewEditHint, stepField, type InputMode } from './quantity_rules';

/**
 * The quantity dialogs. Each lives while it is open and keeps the numbers it opened with;
 * a refused entry keeps it open with the text as typed. `onClosed` runs once it has left
 * the screen, whichever way it closed.
 */

const MODES: ReadonlyArray<readonly [InputMode, string]> = [
  ['unidades', 'Quantidade Fixa'],
  ['caixas', 'Por Caixas'],
];

/** Selects a field's whole text (typing then replaces it). */
function selectAll(input: HTMLInputElement | null): void {
  // The element may be null when its field is not on screen; both calls are then skipped.
  input?.focus();
  input?.select();
}

/** "Digitar Qtd": a product into the cart in units or in boxes of one multiple. */
export function QuantityInputDialog({
  row,
  opened,
  onSubmit,
  onClosed,
}: {
  row: JsonMap;
  /**
   * The multiple and stock on the tiles come from here rather than from the row, so they match the
   * numbers the entry is checked against if the caller passes the same object on.
   */
  opened: OpenedWith;
  /** True when the product went into the cart. */
  onSubmit: (text: string, mode: InputMode) => boolean;
  onClosed: () => void;
}) {
  // Starts open, and no code here sets it back to true, so showing the dialog again takes a new
  // mount.
  const [open, setOpen] = useState(true);
  const [mode, setMode] = useState<InputMode>('unidades');
  // One text for each mode, kept as strings so that a half-typed or empty entry survives until it
  // is submitted.
  const [texts, setTexts] = useState<Readonly<Record<InputMode, string>>>({ unidades: '0', caixas: '0' });
  const field = useRef<HTMLInputElement | null>(null);
  const text = texts[mode];
  // Updates from the latest texts and writes only the current mode's entry, leaving the other as
  // it is.
  const setText = (t: string) => setTexts((all) => ({ ...all, [mode]: t }));
  return (
    <FormDialog
      isOpen={open}
      onClose={onClosed}
      label={textOr(row['descricao'], 'Produto')}
      dismissible={false}
      onPresented={() => selectAll(field.current)}
      testId="pedido-dialogo-quantidade"
      header={
        <DialogHead end={<IconButton label="Fechar" icon={icons.close} tone="secondary" onClick={() => setOpen(false)} />}>
          <TwoLineText>{textOr(row['descricao'], 'Produto')}</TwoLineText>
          <Text variant="caption" tone="secondary">
            Código: {dialogCode(row)}
          </Text>
        </DialogHead>
      }
    >
      <Row gap={3}>
        <InfoTile label="DISPONÍVEL" value={String(opened.estoque)} testId="dialogo-disponivel" />
        <InfoTile label="MÚLTIPLO" value={String(opened.multiplo)} testId="dialogo-multiplo" />
      </Row>
      <Segmented
        label="Forma de quantidade"
        options={MODES}
        value={mode}
        onSelect={(m) => {
          setMode(m);
          // Both texts go back to "0" because the same digits mean different amounts in each mode:
          // with a multiple of 6, 12 typed as units would become 72 units if it were read as
          // boxes.
          setTexts({ unidades: '0', caixas: '0' });
          // Once the other field shows, its "0" is selected, so typing replaces it.
          requestAnimationFrame(() => {
            // The field is keyed by mode, so a switch mounts a new input, and the ref points to it
            // only after the render. The test for "0" leaves alone anything typed before this
            // frame ran.
            if (field.current?.value === '0') selectAll(field.current);
          });
        }}
      />
      <Row gap={2}>
        <StepperButton label="Menos um" onClick={() => setText(stepField(text, -1))} />
        <BigNumberField
          key={mode}
          label={mode === 'caixas' ? 'Quantidade de caixas' : 'Quantidade'}
          value={text}
          onChange={setText}
          suffix={mode === 'caixas' ? 'cx' : undefined}
          inputRef={field}
          testId="dialogo-campo"
        />
        <StepperButton plus label="Mais um" onClick={() => setText(stepField(text, 1))} />
      </Row>
      <Button
        full
        large
        icon={icons.cart}
        onClick={() => {
          // The mode goes along with the text, since the text alone does not say whether it counts
          // units or boxes.
          if (onSubmit(text, mode)) setOpen(false);
        }}
      >
        Adicionar ao Carrinho
      </Button>
    </FormDialog>
  );
}

/** A tap on the card's quantity: another quantity for the line, or the line out of the cart. */
export function QuantityEditDialog({
  row,
  line,
  opened,
  onSave,
  onRemove,
  onClosed,
}: {
  row: JsonMap;
  /**
   * Read only for the starting text; the description comes from the row, and the multiple and
   * stock from opened.
   */
  line: CartLine;
  opened: OpenedWith;
  /** True when the quantity was set. */
  onSave: (text: string) => boolean;
  /**
   * Gives no answer back, so unlike a save it cannot keep the dialog open.
   */
  onRemove: () => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Computed once, on the first render, so a later change of the line does not overwrite what is
  // being typed. A line without a quantity starts at one multiple, for example "6"; a quantity of
  // 0 stays "0".
  const [text, setText] = useState(() => String(line['quantidade'] ?? opened.multiplo));
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <FormDialog
      isOpen={open}
      onClose={onClosed}
      label="Editar Quantidade"
      title="Editar Quantidade"
      width="narrow"
      dismissible={false}
      onPresented={() => field.current?.focus()}
      testId="pedido-dialogo-editar"
      actions={
        <SaveActions
          onCancel={() => setOpen(false)}
          onSave={() => onSave(text) && setOpen(false)}
          extra={
            <Button
              variant="text"
              tone="danger"
              onClick={() => {
                // The removal runs before the dialog starts to close, while its owner still has it
                // mounted.
                onRemove();
                setOpen(false);
              }}
            >
              Remover
            </Button>
          }
        />
      }
    >
      <Card look="plain">
        <Text tone="secondary">{textOr(row['descricao'], 'Produto')}</Text>
      </Card>
      <Row gap={2}>
        <InfoCard icon={catalog.layers} label="Múltiplo" value={String(opened.multiplo)} />
        <InfoCard icon={icons.cube} label="Estoque" value={String(opened.estoque)} />
      </Row>
      <QuantityField id="pedido-nova-quantidade" label="Nova Quantidade" value={text} onChange={setText} inputRef={field} />
    </FormDialog>
  );
}

/** The review line's quantity: an ordinary dialog that a tap outside closes. */
export function ReviewQuantityDialog({
  line,
  multiplo,
  estoque,
  quantidade,
  onSave,
  onClosed,
}: {
  line: CartLine;
  multiplo: number;
  estoque: number;
  quantidade: number;
  /**
   * Gets the text as typed. False keeps the dialog open for another try, so whoever supplies this
   * must tell the user what was wrong.
   */
  onSave: (text: string) => boolean;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Only the first render's quantity is used; a new value in the prop later does not reach the
  // field.
  const [text, setText] = useState(String(quantidade));
  const field = useRef<HTMLInputElement | null>(null);
  // Worked out from the props on each render, unlike the text. When it is null the caption is left
  // out, and only the description stands above the field.
  const hint = reviewEditHint(multiplo, estoque);
  return (
    <FormDialog
      isOpen={open}
      onClose={onClosed}
      label="Editar quantidade"
      title="Editar quantidade"
      width="narrow"
      onPresented={() => field.current?.focus()}
      testId="pedido-dialogo-revisar"
      actions={<SaveActions onCancel={() => setOpen(false)} onSave={() => onSave(text) && setOpen(false)} />}
    >
      <Stack gap={1}>
        <TwoLineText variant="body">{textOr(line['descricao'], '')}</TwoLineText>
        {hint !== null && (
          <Text variant="caption" tone="secondary">
            {hint}
          </Text>
        )}
      </Stack>
      <QuantityField id="pedido-revisar-quantidade" label="Nova quantidade" value={text} onChange={setText} inputRef={field} />
    </FormDialog>
  );
}

/** A quantity typed on the numeric keyboard; a tap selects the whole text. */
function QuantityField({ id, label, value, onChange, inputRef }: { id: string; label: string; value: string; onChange: (t: string) => void; inputRef: RefObject<HTMLInputElement | null> }) {
  // The numeric input mode only suggests a keyboard and does not filter, so letters or blanks can
  // still arrive and the save callback has to check them. Selecting on each click means that
  // typing replaces the old number instead of adding digits to it.
  return (
    <TextField id={id} label={label} value={value} onChange={onChange} inputRef={inputRef} inputProps={{ inputMode: 'numeric', autoComplete: 'off', onClick: (e) => e.currentTarget.select() }} />
  );
}

/** "Cancelar", any other action, then "Salvar" in the brand blue. */
function SaveActions({ onCancel, onSave, extra }: { onCancel: () => void; onSave: () => void; extra?: ReactNode }) {
  // The extra action sits between the other two, and nothing is drawn in its place when it is left
  // out, as in the review dialog. The save button does not close anything by itself; that is left
  // to the callback it is given.
  return (
    <>
      <Button variant="text" tone="neutral" onClick={onCancel}>
        Cancelar
      </Button>
      {extra}
      <Button variant="text" onClick={onSave}>
        Salvar
      </Button>
    </>
  );
}
