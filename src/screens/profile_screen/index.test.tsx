import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../../fake-backend/auth';
import { InstantClock } from '../../platform/testing';
import { AppSnack, AppSnackHost } from '../../widgets/app_snack';
import { incompleteProfileText, missingProfileItems, passwordProblem, profileInitials, profilePhotoUrl, ProfileScreen } from './';
import { withStandInServer } from '../../test_fixture';

const fx = withStandInServer({ clock: () => new InstantClock(), signedIn: true });

// Fixes one Ionic style, so the overlays' markup does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * A function and not a constant: the tests change the password and the photo on the server, and
 * each call reads what it holds by then.
 */
const seller = () => fx.backend.data.sellers[0];
const perfil = () => fx.backend.data.perfis.find((p) => p.codusur === seller().codusur)!;

// The snack is hidden while its host may still be mounted, hence the act. Emptying the body comes
// last and takes away overlay elements, such as a sheet left open, that stand outside what cleanup
// unmounts.
afterEach(() => {
  act(() => AppSnack.hide());
  cleanup();
  document.body.innerHTML = '';
});

// ---- the screen's rules ----------------------------------------------------------------

describe('profile rules', () => {
  // The initials are those of the first and last words, so "ana maria souza" gives AS and a single
  // word gives one letter. A name of blanks counts as no name and falls back to the user name;
  // with neither, the result is a question mark.
  it.each([
    [{ nome_completo: 'ana maria souza' }, 'AS'],
    [{ nome_completo: '  Bruno   Lima ' }, 'BL'],
    [{ nome_completo: 'carla' }, 'C'],
    [{ nome_completo: '   ', usuario: 'vendedor' }, 'V'],
    [{ usuario: 'joao' }, 'J'],
    [{ nome_completo: '', usuario: '' }, '?'],
    [{}, '?'],
  ])('initials of %j are %s', (profile, initials) => {
    expect(profileInitials(profile)).toBe(initials);
  });

  it('lists what the profile lacks, in the banner order', () => {
    const full = { foto_url: '/f.jpg', endereco: 'Rua A', numero: '1', bairro: 'Centro', cidade: 'São Paulo' };
    expect(missingProfileItems(full)).toEqual([]);
    // Null and the empty string both count as missing.
    expect(missingProfileItems({ ...full, numero: null, cidade: '' })).toEqual(['número', 'cidade']);
    expect(missingProfileItems({})).toEqual(['foto de perfil', 'endereço', 'número', 'bairro', 'cidade']);
    // No profile at all lacks nothing, unlike an empty one, which lacks all five items.
    expect(missingProfileItems(null)).toEqual([]);
    expect(incompleteProfileText(['número', 'cidade'])).toBe(
      'Olá, vendedor! Para aproveitar todas as funcionalidades, complete seu perfil adicionando: número, cidade.',
    );
  });

  it('completes a relative photo address with the server base URL', () => {
    // The address is appended to the base, which keeps its /papp part; resolving it as a URL would
    // drop that part because the photo's path starts with a slash.
    expect(profilePhotoUrl({ foto_url: '/static/fotos/a.jpg' }, 'https://srv/papp')).toBe('https://srv/papp/static/fotos/a.jpg');
    expect(profilePhotoUrl({ foto_url: 'https://cdn/x.jpg' }, 'https://srv/papp')).toBe('https://cdn/x.jpg');
    expect(profilePhotoUrl({ foto_url: '' }, 'https://srv/papp')).toBeNull();
    expect(profilePhotoUrl({}, 'https://srv/papp')).toBeNull();
  });

  // The rows also fix the order of the checks: empty fields first, then a mismatch, then the
  // length. "abc" against "abd" is both too short and different, and the mismatch is what gets
  // reported. Five characters fail and six pass; " abcd " passes because its two blanks count.
  it.each([
    ['', 'nova1', 'nova1', 'Preencha todos os campos de senha'],
    ['atual', '', '', 'Preencha todos os campos de senha'],
    ['atual', 'abc', 'abd', 'Nova senha e confirmação não conferem'],
    ['atual', 'abc', 'abc', 'A nova senha deve ter pelo menos 6 caracteres'],
    ['atual', 'abcde', 'abcde', 'A nova senha deve ter pelo menos 6 caracteres'],
    ['atual', 'abcdef', 'abcdef', null],
    ['atual', ' abcd ', ' abcd ', null],
  ])('password change %j → %j → %j: %s', (atual, nova, confirmacao, problem) => {
    expect(passwordProblem(atual, nova, confirmacao)).toBe(problem);
  });
});

// ---- the screen against the stand-in server ----------------------------------------------

function open() {
  // The snack host is a root of its own, beside the page and not inside it, so the page can go
  // while messages can still be shown.
  render(<AppSnackHost />);
  return render(
    <IonApp>
      <ProfileScreen />
    </IonApp>,
  );
}

/**
 * The label must match whole and in case, so "Nova senha" does not also find "Confirmar nova
 * senha".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the field's whole value; nothing is appended to what it held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const snack = () => screen.queryByTestId('app-snack');
const banner = () => screen.queryByTestId('perfil-incompleto');

/** Lets the screen's requests to the stand-in server end, and React draw what followed. */
async function settled() {
  await act(() => fx.idle());
}

/**
 * The name field is the proof that the form is there, and not the loading sign or the failure
 * text.
 */
async function loaded() {
  await settled();
  expect(screen.getByLabelText('Nome completo')).toBeTruthy();
}

/**
 * Waits for the requests itself, so callers go straight from the click to this check. With no
 * snack on screen, the text comparison fails first.
 */
async function expectSnack(kind: 'success' | 'error', text: string) {
  await settled();
  expect(snack()?.textContent).toBe(text);
  expect(snack()!.dataset.kind).toBe(kind);
}

/** Resolves once `root` holds an element matching `selector` (as soon as it is drawn). */
function drawn(root: HTMLElement, selector: string): Promise<void> {
  return new Promise((resolve) => {
    // An observer reports only later changes, so an element already there has to be looked for
    // first.
    if (root.querySelector(selector)) return resolve();
    const observer = new MutationObserver(() => {
      if (!root.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    // Watches all descendants, since the match may be added deeper than a direct child. There is
    // no time limit here: if nothing ever matches, the promise stays pending and the test runs
    // into its own timeout.
    observer.observe(root, { childList: true, subtree: true });
  });
}

/** Opens the photo sheet and answers its buttons' texts and a way to press one. */
async function openPhotoSheet() {
  // Listens before the click, so the event cannot be missed. It is heard on the document because
  // the sheet's element is not known until the event names it as its target.
  const presented = new Promise<Event>((resolve) => document.addEventListener('ionActionSheetDidPresent', resolve, { once: true }));
  fireEvent.click(button('Alterar foto'));
  const sheet = (await presented).target as HTMLElement;
  // The sheet draws buttons given with its opening on its next render.
  await drawn(sheet, 'button');
  const buttons = [...sheet.querySelectorAll('button')];
  return {
    texts: buttons.map((b) => b.textContent?.trim()),
    // An unknown text finds no button and makes the click throw, so a missing choice fails the
    // test at this point.
    press: (text: string) => fireEvent.click(buttons.find((b) => b.textContent?.trim() === text)!),
  };
}

/**
 * Needs a profile that has a photo, since the sheet offers "Remover foto" only then; call
 * withPhoto first.
 */
async function openRemovalDialog() {
  // Registered before the sheet is even opened, as pressing its button is what brings up the
  // dialog.
  const presented = new Promise<Event>((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  const sheet = await openPhotoSheet();
  sheet.press('Remover foto');
  const alert = (await presented).target as HTMLElement;
  // Attached before the caller can press anything, so awaiting it later also works when the dialog
  // has already gone.
  const dismissed = new Promise<void>((resolve) => alert.addEventListener('ionAlertDidDismiss', () => resolve(), { once: true }));
  const buttons = [...alert.querySelectorAll('button')];
  return {
    /** The dialog has gone (and its button's work has started). */
    dismissed,
    title: alert.querySelector('.alert-title')?.textContent,
    message: alert.querySelector('.alert-message')?.textContent,
    press: (text: string) => fireEvent.click(buttons.find((b) => b.textContent === text)!),
  };
}

/**
 * Gives the profile a photo through the screen itself, from the sheet to the success message. The
 * file and the picker's answer must be ready before "Galeria" is pressed, because an unanswered
 * picker counts as closed without a picture.
 */
async function withPhoto(): Promise<void> {
  await fx.test.files.writeBytes('/tmp/escolhida.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]));
  fx.test.imagePicker.answerNext({ path: '/tmp/escolhida.jpg' });
  const sheet = await openPhotoSheet();
  sheet.press('Galeria');
  await expectSnack('success', 'Foto atualizada!');
}

describe('ProfileScreen', () => {
  it('loads the profile into the fields, with the initials and the banner of what is missing', async () => {
    open();
    // Checked before anything is awaited, while the profile's request is still open.
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await loaded();
    expect(screen.getByText('Meu Perfil')).toBeTruthy();
    expect(field('Nome completo').value).toBe('Ana Souza');
    expect(field('Endereço (rua / av.)').value).toBe('Rua Augusta');
    expect(field('Número').value).toBe('');
    expect(field('Bairro').value).toBe('Consolação');
    expect(field('Cidade').value).toBe('São Paulo');
    expect(screen.getByTestId('perfil-iniciais').textContent).toBe('AS');
    // The title and the text are separate pieces of the banner, and textContent joins them without
    // a space.
    expect(banner()!.textContent).toBe('Complete seu cadastro' + incompleteProfileText(['foto de perfil', 'número']));
  });

  it('a failed load shows the failure text and loads again on "Tentar novamente"', async () => {
    // Set before the screen opens, because the load starts with it. Only the next request fails,
    // so the retry gets through and the count below comes to two.
    fx.backend.control.failNext('/users/me', 500, { json: { detail: 'Banco indisponível' } });
    open();
    await settled();
    expect(screen.getByText('ApiException(500): Banco indisponível')).toBeTruthy();
    fireEvent.click(screen.getByText('Tentar novamente'));
    await loaded();
    expect(fx.backend.control.requestsTo('/users/me', 'GET')).toHaveLength(2);
  });

  it('saves the trimmed fields, empty ones as null; the answer drives the banner while the fields keep the typing', async () => {
    open();
    await loaded();
    type('Número', ' 42 ');
    type('Bairro', '   ');
    // Holds the answer back so that the busy button can be seen before the save ends.
    fx.backend.control.delayNext('/users/me/perfil', 80);
    fireEvent.click(button('Salvar dados'));
    expect(button('Salvar dados').disabled).toBe(true);
    // The button is still found by its name although it shows no text, so it must keep an
    // accessible name of its own while busy.
    expect(button('Salvar dados').textContent).toBe('');
    await expectSnack('success', 'Perfil atualizado!');
    const [put] = fx.backend.control.requestsTo('/users/me/perfil', 'PUT');
    expect(JSON.parse(put.body)).toEqual({ nome_completo: 'Ana Souza', endereco: 'Rua Augusta', numero: '42', bairro: null, cidade: 'São Paulo' });
    // The server received "42", yet the field keeps its blanks: the answer is not written back
    // into the fields.
    expect(field('Número').value).toBe(' 42 ');
    // Before the save the banner named the photo and the number. Now the number is gone and the
    // district, just cleared, has joined, which shows that it follows the saved profile.
    expect(banner()!.textContent).toContain('adicionando: foto de perfil, bairro.');
    expect(button('Salvar dados').disabled).toBe(false);
  });

  it('saving every field empty sends null for all five and the answer replaces the profile held', async () => {
    open();
    await loaded();
    for (const label of ['Nome completo', 'Endereço (rua / av.)', 'Número', 'Bairro', 'Cidade']) type(label, '');
    fireEvent.click(button('Salvar dados'));
    await expectSnack('success', 'Perfil atualizado!');
    const [put] = fx.backend.control.requestsTo('/users/me/perfil', 'PUT');
    expect(JSON.parse(put.body)).toEqual({ nome_completo: null, endereco: null, numero: null, bairro: null, cidade: null });
    // Without a name the initials come from the user name.
    expect(screen.getByTestId('perfil-iniciais').textContent).toBe(perfil().usuario[0].toUpperCase());
    // The name was cleared too but is not listed, as the banner does not ask for it.
    expect(banner()!.textContent).toContain('adicionando: foto de perfil, endereço, número, bairro, cidade.');
  });

  it('a failed save shows "Erro: " and the failure without its prefix, and keeps the view', async () => {
    open();
    await loaded();
    fx.backend.control.failNext('/users/me/perfil', 422, { json: { detail: 'Os campos do perfil devem ser textos' } });
    type('Cidade', 'Campinas');
    fireEvent.click(button('Salvar dados'));
    await expectSnack('error', 'Erro: ApiException(422): Os campos do perfil devem ser textos');
    // The typed value survives the failure, so the user can try again without retyping.
    expect(field('Cidade').value).toBe('Campinas');
    expect(button('Salvar dados').disabled).toBe(false);
  });

  it('checks the password fields before sending anything', async () => {
    open();
    await loaded();
    const tries: Array<[string, string, string, string]> = [
      ['', 'nova12', 'nova12', 'Preencha todos os campos de senha'],
      ['senha', 'abc', 'abd', 'Nova senha e confirmação não conferem'],
      ['senha', 'abc', 'abc', 'A nova senha deve ter pelo menos 6 caracteres'],
    ];
    // Each try expects a different text, so a message left over from the one before cannot make it
    // pass.
    for (const [atual, nova, confirmacao, text] of tries) {
      type('Senha atual', atual);
      type('Nova senha', nova);
      type('Confirmar nova senha', confirmacao);
      fireEvent.click(button('Alterar senha'));
      await expectSnack('error', text);
    }
    // Asked without a method, so a request of any kind to this path would count.
    expect(fx.backend.control.requestsTo('/users/me/senha')).toHaveLength(0);

    // Six characters pass (the login's rule) and go to the server as typed, blanks included.
    type('Nova senha', 'ab d e');
    // The current password still holds "senha" from the last try, which is why it appears in the
    // body below. "ab d e" is six characters only if its two blanks count.
    type('Confirmar nova senha', 'ab d e');
    fireEvent.click(button('Alterar senha'));
    await settled();
    expect(fx.backend.control.requestsTo('/users/me/senha', 'PUT')).toHaveLength(1);
    expect(JSON.parse(fx.backend.control.requestsTo('/users/me/senha')[0].body)).toEqual({ senha_atual: 'senha', nova_senha: 'ab d e' });
  });

  it('changes the password, then empties the three fields', async () => {
    open();
    await loaded();
    // Read before the change, because afterwards the same call returns the new password.
    const atual = seller().senha;
    type('Senha atual', atual);
    type('Nova senha', 'NovaSenha#2025');
    type('Confirmar nova senha', 'NovaSenha#2025');
    fireEvent.click(button('Alterar senha'));
    await expectSnack('success', 'Senha alterada com sucesso!');
    expect(JSON.parse(fx.backend.control.requestsTo('/users/me/senha', 'PUT')[0].body)).toEqual({ senha_atual: atual, nova_senha: 'NovaSenha#2025' });
    // The server's own data has changed, so the success message is not the only evidence.
    expect(seller().senha).toBe('NovaSenha#2025');
    expect([field('Senha atual').value, field('Nova senha').value, field('Confirmar nova senha').value]).toEqual(['', '', '']);
  });

  it('a refused password change keeps the fields and shows the server message', async () => {
    open();
    await loaded();
    type('Senha atual', 'errada');
    type('Nova senha', 'outra123');
    type('Confirmar nova senha', 'outra123');
    fireEvent.click(button('Alterar senha'));
    await expectSnack('error', 'Erro: ApiException(400): Senha atual incorreta');
    // The three fields are emptied only on success; here the wrong password stays, to be
    // corrected.
    expect(field('Senha atual').value).toBe('errada');
    expect(button('Alterar senha').disabled).toBe(false);
  });

  it('each password field hides its text until its own eye is pressed', async () => {
    open();
    await loaded();
    expect(field('Senha atual').type).toBe('password');
    fireEvent.click(button('Mostrar senha atual'));
    expect(field('Senha atual').type).toBe('text');
    expect(field('Nova senha').type).toBe('password');
    // The button's name changes with its state, so finding it as "Ocultar" also checks that the
    // label followed.
    fireEvent.click(button('Ocultar senha atual'));
    expect(field('Senha atual').type).toBe('password');
  });

  it('uploads a picked photo, shows it from the server, and offers its removal only then', async () => {
    open();
    await loaded();
    const first = await openPhotoSheet();
    expect(first.texts).toEqual(['Câmera', 'Galeria']);
    first.press('Galeria');
    await settled();
    // The picker was really opened, so the absence of an upload below comes from its giving no
    // picture.
    expect(fx.test.imagePicker.calls).toHaveLength(1);
    // Closed without a picture: nothing is sent.
    expect(fx.backend.control.requestsTo('/users/me/foto')).toHaveLength(0);
    expect(snack()).toBeNull();

    await withPhoto();
    // The second entry, because the picker closed without a picture already took the first.
    expect(fx.test.imagePicker.calls[1]).toEqual({ source: 'gallery', maxWidth: 1024, maxHeight: 1024, quality: 85, preferredCamera: 'rear' });
    const [upload] = fx.backend.control.requestsTo('/users/me/foto', 'POST');
    expect(upload.headers['authorization']).toBe(`Bearer ${tokenFor(seller())}`);
    const img = screen.getByAltText('Foto de perfil') as HTMLImageElement;
    // The server stores a relative address; the screen puts the base URL before it. The stored
    // value is read after the upload, so it is the new one.
    expect(img.getAttribute('src')).toBe(`${fx.backend.baseUrl}${perfil().foto_url}`);
    expect(banner()!.textContent).toContain('adicionando: número.');

    const again = await openPhotoSheet();
    expect(again.texts).toEqual(['Câmera', 'Galeria', 'Remover foto']);
  });

  it('the camera asks for the rear camera; a failed upload is told without touching the profile', async () => {
    open();
    await loaded();
    await fx.test.files.writeBytes('/tmp/camera.jpg', new Uint8Array([1, 2, 3]));
    fx.test.imagePicker.answerNext({ path: '/tmp/camera.jpg' });
    fx.backend.control.failNext('/users/me/foto', 500);
    const sheet = await openPhotoSheet();
    sheet.press('Câmera');
    // Two prefixes in a row: the first tells which action failed, the second belongs to the
    // upload's own error, which carries the status code.
    await expectSnack('error', 'Erro ao enviar foto: Erro ao fazer upload da foto: 500');
    expect(fx.test.imagePicker.calls[0].source).toBe('camera');
    expect(screen.getByTestId('perfil-iniciais').textContent).toBe('AS');
    expect(button('Alterar foto').disabled).toBe(false);
  });

  it('removes the photo only after "Remover" in the dialog', async () => {
    open();
    await loaded();
    await withPhoto();
    act(() => AppSnack.hide());

    const cancelled = await openRemovalDialog();
    expect(cancelled.title).toBe('Remover foto?');
    expect(cancelled.message).toBe('Sua foto de perfil será removida.');
    cancelled.press('Cancelar');
    // The dialog's button starts its work as the dialog goes. Without this wait the requests could
    // look finished before a removal had begun, and a count of zero would prove nothing.
    await cancelled.dismissed;
    await settled();
    expect(fx.backend.control.requestsTo('/users/me/foto', 'DELETE')).toHaveLength(0);

    const confirmed = await openRemovalDialog();
    confirmed.press('Remover');
    await expectSnack('success', 'Foto removida.');
    expect(fx.backend.control.requestsTo('/users/me/foto', 'DELETE')).toHaveLength(1);
    // Checked on the server as well as on the screen, which goes back to the initials.
    expect(perfil().foto_url).toBeNull();
    expect(screen.queryByAltText('Foto de perfil')).toBeNull();
    expect(screen.getByTestId('perfil-iniciais').textContent).toBe('AS');
  });

  it('a failed removal is told and the photo stays', async () => {
    open();
    await loaded();
    await withPhoto();
    // Limited to DELETE because the upload uses the same path. No detail is given, so the message
    // below falls back to "Erro 500".
    fx.backend.control.failNext('/users/me/foto', 500, { method: 'DELETE' });
    const dialog = await openRemovalDialog();
    dialog.press('Remover');
    await expectSnack('error', 'Erro ao remover foto: ApiException(500): Erro 500');
    expect(screen.getByAltText('Foto de perfil')).toBeTruthy();
  });

  it('an answer that arrives after the screen closed shows nothing', async () => {
    // Rendered apart from the page, so that it outlives the unmount: a late message would have a
    // place to appear, and its absence means something.
    render(<AppSnackHost />);
    const page = render(
      <IonApp>
        <ProfileScreen />
      </IonApp>,
    );
    await loaded();
    // Keeps the answer away until after the unmount that follows the click.
    fx.backend.control.delayNext('/users/me/perfil', 60);
    fireEvent.click(button('Salvar dados'));
    page.unmount();
    await settled();
    // The save did reach the server, so the missing message is not due to a request that was never
    // sent.
    expect(fx.backend.control.requestsTo('/users/me/perfil', 'PUT')).toHaveLength(1);
    expect(snack()).toBeNull();
  });
});
