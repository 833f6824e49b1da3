import { useState } from 'react';
import { BottomSheet, CheckRow } from './bottom_sheet';
import { Button } from '../../widgets/forms/button';
import { ActionChip } from '../../widgets/forms/filter_chips';
import * as icons from '../../widgets/theme/icons';
import { Row, Text } from '../../widgets/page/layout';
import { Spinner } from '../../widgets/theme/spinner';
import { applySuppliersLabel, type Fornecedor } from './catalog_rules';

/**
 * "Selecionar Fornecedores": a working choice of its own, copied from the applied filter
 * when the sheet opens and written back only by its apply button ("Todos" while nothing is
 * ticked, which removes the filter). Cancelling or closing keeps the filter as it was.
 */
export function SupplierSheet({
  fornecedores,
  loading,
  selected,
  onApply,
  onClosed,
}: {
  fornecedores: readonly Fornecedor[];
  loading: boolean;
  selected: readonly number[];
  onApply: (codes: readonly number[]) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // In the order the codes were ticked.
  const [working, setWorking] = useState<readonly number[]>(() => [...selected]);
  const toggle = (code: number) => setWorking((w) => (w.includes(code) ? w.filter((c) => c !== code) : [...w, code]));
  return (
    <BottomSheet
      isOpen={open}
      onClose={onClosed}
      title="Selecionar Fornecedores"
      counter={`${working.length}/${fornecedores.length}`}
      heights={[0.4, 0.6, 0.8]}
      initial={0.6}
      footer={
        <>
          <Button variant="outline" tone="neutral" onClick={() => setOpen(false)}>
            Cancelar
          </Button>
          <Button
            onClick={() => {
              onApply(working);
              setOpen(false);
            }}
          >
            {applySuppliersLabel(working.length)}
          </Button>
        </>
      }
    >
      <Row gap={2}>
        <ActionChip icon={icons.checkmarkDone} label="Todos" onClick={() => setWorking((w) => [...w, ...fornecedores.map((f) => f.codfornec).filter((c) => !w.includes(c))])} />
        <ActionChip icon={icons.trash} label="Limpar" onClick={() => setWorking([])} />
      </Row>
      {loading ? (
        <Row justify="center" pad={4}>
          <Spinner label="Carregando fornecedores" />
        </Row>
      ) : fornecedores.length > 0 ? (
        <div role="group" aria-label="Fornecedores">
          {fornecedores.map((f) => (
            <CheckRow key={f.codfornec} checked={working.includes(f.codfornec)} title={f.fornecedor} subtitle={`Código: ${f.codfornec}`} onToggle={() => toggle(f.codfornec)} />
          ))}
        </div>
      ) : (
        <Text tone="secondary">Nenhum fornecedor disponível</Text>
      )}
    </BottomSheet>
  );
}
