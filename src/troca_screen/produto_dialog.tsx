/*
 * Looks up a product by its code and hands it to the caller, which adds it to the list. The outer
 * component ties the dialog's visibility to the list of codes; the inner one holds the search and
 * exists only while that list is set. A code is first checked locally against the list, then on
 * the server, and ends as either an error text or a found product. Refs guard the asynchronous
 * part against double submits and late answers.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../failures';
import type { ProdutoConsultado } from '../services/troca_service';
import { Button } from '../widgets/forms/button';
import { Card } from '../widgets/cards/card';
import { Dialog, DialogActions } from '../widgets/overlays/dialog';
import { Row, Stack, Text } from '../widgets/page/layout';
import { TextField } from '../widgets/forms/text_field';
import { lerCodigo, recusaDoProduto } from './troca_rules';

/**
 * Shared by the text field and the focus call made once the dialog is presented; the two must stay
 * the same.
 */
const CODIGO_ID = 'troca-produto-codigo';

export interface ProdutoDialogProps {
  /** The codes in the item list when the dialog opened; null while it is closed. */
  naLista: ReadonlySet<number> | null;
  /**
   * A product that is refused still resolves, with valido false. A rejection means the lookup
   * itself failed.
   */
  consultar: (codprod: number) => Promise<ProdutoConsultado>;
  tick: () => void;
  /** The product found ("Incluir"), or null ("Cancelar", a tap outside). */
  onClose: (produto: ProdutoConsultado | null) => void;
}

/** "Incluir outro produto": a code, its check on the server, and the product it finds. */
export function ProdutoDialog({ naLista, consultar, tick, onClose }: ProdutoDialogProps) {
  // One prop carries both facts, so the dialog cannot be open without a list to check codes
  // against. An empty set still counts as open.
  const open = naLista !== null;
  return (
    <Dialog
      open={open}
      title="Incluir outro produto"
      testId="troca-produto"
      onDismiss={() => onClose(null)}
      onPresented={() => document.getElementById(CODIGO_ID)?.focus()}
    >
      {naLista && <ProdutoBusca naLista={naLista} consultar={consultar} tick={tick} onClose={onClose} />}
    </Dialog>
  );
}

function ProdutoBusca({ naLista, consultar, tick, onClose }: Omit<ProdutoDialogProps, 'naLista'> & { naLista: ReadonlySet<number> }) {
  // Holds digits only, since the field strips the rest: typing "12a3" stores "123".
  const [codigo, setCodigo] = useState('');
  const [buscando, setBuscando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // A found product and an error exclude each other: each search clears both, then sets one.
  // "Incluir" stays disabled while this is null.
  const [achado, setAchado] = useState<ProdutoConsultado | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The dialog's content lives while it is open: an answer after it closed is dropped.
  const aberto = useRef(true);
  // A ref, not state, because a second submit can come before React renders again and would still
  // see the old buscando. That state only drives the button's look.
  const emCurso = useRef(false);
  useEffect(() => {
    // Set again on each mount: in development, Strict Mode runs the cleanup and then the effect
    // once more, and without this line the flag would stay false and drop all answers.
    aberto.current = true;
    input.current?.focus();
    return () => {
      aberto.current = false;
    };
  }, []);

  const buscar = async () => {
    if (emCurso.current) return;
    // Returns either an error text or the parsed code. The refusal ends here, before the request
    // flag is set, so the user can correct the code and submit at once.
    const lido = lerCodigo(codigo, naLista);
    if ('erro' in lido) {
      setErro(lido.erro);
      // Drops an earlier find, so "Incluir" cannot add it beneath an error about another code.
      setAchado(null);
      return;
    }
    // Nothing is awaited between the guard above and this line, so two submits cannot both pass.
    emCurso.current = true;
    setBuscando(true);
    setErro(null);
    setAchado(null);
    try {
      const p = await consultar(lido.codigo);
      // The return still goes through the finally block, which releases the request flag.
      if (!aberto.current) return;
      if (p.valido) setAchado(p);
      else setErro(recusaDoProduto(p));
    } catch (e) {
      if (aberto.current) setErro(errorText(e));
    } finally {
      emCurso.current = false;
      if (aberto.current) setBuscando(false);
    }
  };

  return (
    <Stack gap={3}>
      <Text tone="secondary">Para recolher algo que não está no pedido de referência.</Text>
      <form
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page. Enter and the
          // "Buscar" button both arrive here, so the button's own click only ticks.
          e.preventDefault();
          void buscar();
        }}
      >
        <Row gap={2}>
          <Stack grow>
            <TextField
              id={CODIGO_ID}
              label="Código"
              value={codigo}
              inputRef={input}
              onChange={(t) => setCodigo(t.replace(/\D/g, ''))}
              inputProps={{ inputMode: 'numeric', enterKeyHint: 'search', autoComplete: 'off' }}
            />
          </Stack>
          <Button type="submit" busy={buscando} busyAnnouncement="Buscando produto" onClick={tick}>
            Buscar
          </Button>
        </Row>
      </form>
      {erro !== null && (
        <Text tone="danger" role="alert" testId="troca-produto-erro">
          {erro}
        </Text>
      )}
      {achado && (
        <Card look="tinted" testId="troca-produto-achado">
          <Stack gap={1}>
            <Text variant="strong">{achado.descricao}</Text>
            <Text variant="caption" tone="secondary">
              {`Cód. ${achado.codprod}${achado.embalagem === '' ? '' : `   ·   ${achado.embalagem}`}`}
            </Text>
          </Stack>
        </Card>
      )}
      <DialogActions>
        <Button
          variant="text"
          onClick={() => {
            tick();
            onClose(null);
          }}
        >
          Cancelar
        </Button>
        <Button
          variant="text"
          disabled={achado === null}
          onClick={() => {
            tick();
            // The button is already disabled without a product; the test narrows the type, and
            // keeps a null from being read as a cancel.
            if (achado) onClose(achado);
          }}
        >
          Incluir
        </Button>
      </DialogActions>
    </Stack>
  );
}
