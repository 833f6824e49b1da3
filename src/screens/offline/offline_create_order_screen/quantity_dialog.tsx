/*
 * Asks for a quantity as text and hands it to the caller only when quantityError finds nothing
 * wrong. Typing and the quick choices both pass through change, which updates text and error
 * together. Closing starts by turning open false; the owner hears of it through the onClose given
 * to FormDialog.
 */
import { useRef, useState } from 'react';
import { Button } from '../../../widgets/forms/button';
import * as catalog from '../../../widgets/theme/catalog_icons';
import { FilterChip } from '../../../widgets/forms/filter_chips';
import { FormDialog } from '../../../widgets/overlays/form_dialog';
import { Row, Stack, Text } from '../../../widgets/page/layout';
import { BigNumberField } from '../../../widgets/forms/quantity_controls';
import { quantityError, quickQuantities } from './offline_create_order_rules';

export interface QuantityDialogProps {
  descricao: string;
  multiple: number;
  /** The quantity the field starts with. */
  start: number;
  /** Quick choices of whole multiples (the edit of a line). */
  quick: boolean;
  /** The confirmed text; false when the quantity was refused. */
  onConfirm: (text: string) => boolean;
  /**
   * Both tabs clear their own dialog state here, which unmounts this component.
   */
  onClosed: () => void;
}

/** "Quantidade": a whole number of units, a multiple of M, checked as it is typed and again on "CONFIRMAR". */
export function QuantityDialog({ descricao, multiple, start, quick, onConfirm, onClosed }: QuantityDialogProps) {
  // Mounting is what shows the dialog; once closed, it takes a new mount to show it again.
  const [open, setOpen] = useState(true);
  // start is read on the first render only. The field stays text, so it can be empty or half
  // typed.
  const [text, setText] = useState(String(start));
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  const change = (t: string) => {
    setText(t);
    setError(quantityError(t, multiple));
  };
  const confirm = () => {
    // Checked again because the starting text has not gone through change.
    const e = quantityError(text, multiple);
    setError(e);
    // onConfirm runs only for text without an error, and its false keeps the dialog open with the
    // text intact.
    if (e === null && onConfirm(text)) setOpen(false);
  };
  return (
    <FormDialog
      isOpen={open}
      onClose={onClosed}
      label="Quantidade"
      title="Quantidade"
      width="narrow"
      onPresented={() => input.current?.select()}
      testId="dialogo-quantidade"
      actions={
        <>
          <Button variant="text" onClick={() => setOpen(false)}>
            CANCELAR
          </Button>
          <Button onClick={confirm}>CONFIRMAR</Button>
        </>
      }
    >
      <Stack gap={3}>
        <Text className="kit-clamp-2">{descricao}</Text>
        <BigNumberField label="Quantidade" value={text} onChange={change} suffix="un" inputRef={input} testId="quantidade-campo" />
        {multiple >= 2 && (
          <Text variant="caption" tone="secondary">
            Múltiplo de {multiple}
          </Text>
        )}
        {error !== null && (
          <Text variant="caption" tone="danger" role="alert" testId="quantidade-erro">
            {error}
          </Text>
        )}
        {quick && quickQuantities(multiple).length > 0 && (
          <Row gap={2} wrap>
            {quickQuantities(multiple).map((q) => (
              <FilterChip key={q} icon={catalog.layers} label={String(q)} active={text === String(q)} onClick={() => change(String(q))} />
            ))}
          </Row>
        )}
      </Stack>
    </FormDialog>
  );
}
