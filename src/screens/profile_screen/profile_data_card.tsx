/*
 * Draws the personal-data form over the draft held by the data hook. Typing changes `fields`
 * alone, while the header goes on reading `profile`, so a new address does not affect the
 * incomplete-profile banner until a save has been answered. The button sends all five fields
 * through the hook, which also sets the busy flag and reports the result.
 */
import { Button } from '../../widgets/forms/button';
import { SectionCard } from '../../widgets/cards/card';
import * as icons from '../../widgets/theme/icons';
import { Row, Stack } from '../../widgets/page/layout';
import { TextField } from '../../widgets/forms/text_field';
import type { ProfileData } from './use_profile_data';

/** "Dados Pessoais": name, address, number and district side by side, city, and "Salvar dados". */
export function ProfileDataCard({ data }: { data: ProfileData }) {
  // setField is curried: setField('nome') returns the handler that writes only `nome`. Each key
  // passed must match the `fields` value shown beside it, or typing in one input would change
  // another.
  const { fields, setField } = data;
  return (
    <SectionCard title="Dados Pessoais" icon={icons.person}>
      <TextField id="perfil-nome" label="Nome completo" value={fields.nome} onChange={setField('nome')} inputProps={{ autoComplete: 'name' }} />
      <TextField id="perfil-endereco" label="Endereço (rua / av.)" value={fields.endereco} onChange={setField('endereco')} inputProps={{ autoComplete: 'address-line1' }} />
      <Row gap={3} align="start">
        <Stack weight={2}>
          <TextField id="perfil-numero" label="Número" value={fields.numero} onChange={setField('numero')} />
        </Stack>
        <Stack weight={3}>
          <TextField id="perfil-bairro" label="Bairro" value={fields.bairro} onChange={setField('bairro')} />
        </Stack>
      </Row>
      <TextField id="perfil-cidade" label="Cidade" value={fields.cidade} onChange={setField('cidade')} inputProps={{ autoComplete: 'address-level2' }} />
      <Button full busy={data.savingData} ariaLabel="Salvar dados" onClick={() => void data._saveProfile()}>
        Salvar dados
      </Button>
    </SectionCard>
  );
}
