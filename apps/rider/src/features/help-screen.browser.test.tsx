import type { ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useNavigation } from '../navigation.tsx';
import { settle, show, type Shown, until } from '../test-support.tsx';
import { HelpScreen } from './help-screen.tsx';

let current: Shown | null = null;

afterEach(async () => {
  await current?.unmount();
  current = null;
});

/** A first screen with a button that opens the help page above it, as the home screen does. */
function Opener(): ComponentChildren {
  const navigation = useNavigation();
  return (
    <button data-testid="open" onClick={() => void navigation.push<never>(() => <HelpScreen />)}>
      open
    </button>
  );
}

function paragraphs(shown: Shown): string[] {
  return [...shown.container.querySelectorAll('[data-testid="help-text"] p')].map(
    (p) => p.textContent ?? '',
  );
}

async function openHelp(locale: string): Promise<Shown> {
  const shown = await show(() => <Opener />, { locale });
  current = shown;
  const open = await until(
    () => shown.container.querySelector<HTMLElement>('[data-testid="open"]'),
    'the first screen',
  );
  await act(async () => open.click());
  await until(() => shown.container.querySelector('[data-testid="help-text"]'), 'the help page');
  return shown;
}

describe('HelpScreen', () => {
  it.each([
    [
      'en',
      'Help',
      'Ordering: choose the pickup (your location or an address) and the destination, then “See the price”. “Order” confirms that price; with offers, you choose the driver. You can schedule a departure, pay cash or online, and share the ride when your operator offers it.',
      'Boarding: check the plate, model and colour before getting in, then give the start code to the driver.',
      'Safety: “Share my trip” copies a tracking link for someone you trust. “Safety alert (SOS)” warns your operator; it does not call emergency services: call them too. The app notifies you of changes while it is following the ride; if you close it, nothing arrives.',
    ],
    [
      'fr',
      'Aide',
      'Commander : choisissez le départ (votre position ou une adresse) et la destination, puis « Voir le prix ». « Commander » confirme ce prix ; avec les offres, vous choisissez le chauffeur. Vous pouvez programmer un départ, payer en espèces ou en ligne et partager le trajet quand votre opérateur le propose.',
      'Monter à bord : vérifiez la plaque, le modèle et la couleur avant de monter, puis donnez le code de départ au chauffeur.',
      'Sécurité : « Partager mon trajet » copie un lien de suivi pour un proche. « Alerte de sécurité (SOS) » prévient votre opérateur ; elle n’appelle pas les secours : appelez-les aussi. L’application vous prévient des changements tant qu’elle suit la course ; si vous la fermez, rien n’arrive.',
    ],
    [
      'es',
      'Ayuda',
      'Pedir: elija la recogida (su ubicación o una dirección) y el destino, después «Ver el precio». «Pedir» confirma ese precio; con ofertas, usted elige al conductor. Puede programar la salida, pagar en efectivo o en línea y compartir el viaje cuando su operador lo ofrece.',
      'Subir: compruebe la matrícula, el modelo y el color antes de subir y diga después el código de inicio al conductor.',
      'Seguridad: «Compartir mi trayecto» copia un enlace de seguimiento para alguien de confianza. «Alerta de seguridad (SOS)» avisa a su operador; no llama a emergencias: llámelos también. La aplicación le avisa de los cambios mientras sigue el viaje; si la cierra, no llega nada.',
    ],
    [
      'pt',
      'Ajuda',
      'Pedir: escolha a partida (a sua localização ou uma morada) e o destino, depois «Ver o preço». «Pedir» confirma esse preço; com propostas, é você que escolhe o motorista. Pode agendar a partida, pagar em dinheiro ou online e partilhar a viagem quando o seu operador o propõe.',
      'Entrar: confirme a matrícula, o modelo e a cor antes de entrar e depois diga o código de partida ao motorista.',
      'Segurança: «Partilhar o meu trajeto» copia uma ligação de acompanhamento para alguém de confiança. «Alerta de segurança (SOS)» avisa o seu operador; não liga para o socorro: ligue também. A aplicação avisa-o das alterações enquanto segue a viagem; se a fechar, nada chega.',
    ],
  ])(
    'shows its title and three paragraphs in the chosen language (%s)',
    async (locale, title, ...texts) => {
      const shown = await openHelp(locale);
      const screen = shown.container
        .querySelector('[data-testid="help-text"]')
        ?.closest('.ui-screen');
      expect(screen?.querySelector('h1')?.textContent).toBe(title);
      expect(paragraphs(shown)).toEqual(texts);
    },
  );

  it('follows a language change while it is shown', async () => {
    const shown = await openHelp('en');
    await shown.setLocale('pt');
    await settle();
    expect(paragraphs(shown)[1]).toBe(shown.l10n.helpBoarding);
    expect(paragraphs(shown)[1]).toMatch(/^Entrar: /);
  });

  it('goes back to the screen below with its back arrow', async () => {
    const shown = await openHelp('en');
    const back = await until(
      () => shown.container.querySelector<HTMLElement>('.ui-screen-top [data-testid="back"]'),
      'the back arrow',
    );
    expect(back.getAttribute('aria-label')).toBe('Back');
    await act(() => userEvent.click(back));
    await until(
      () => shown.container.querySelector('[data-testid="help-text"]') === null,
      'the page to go',
    );
    expect(shown.container.querySelector('[data-testid="open"]')).not.toBeNull();
  });

  it('scrolls the paragraphs under a title bar that stays on a small screen', async () => {
    const shown = await openHelp('en');
    const screen = shown.container
      .querySelector('[data-testid="help-text"]')!
      .closest('.ui-screen')!;
    // The app fills the nearest positioned box: this one stands for a small phone.
    shown.container.style.position = 'relative';
    shown.container.style.height = '240px';
    await settle();
    const body = screen.querySelector<HTMLElement>('main')!;
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    const title = screen.querySelector('h1')!;
    expect(body.contains(title)).toBe(false);
    body.scrollTop = body.scrollHeight;
    await settle();
    // The title is still in sight once the paragraphs have scrolled under it.
    expect(title.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      shown.container.getBoundingClientRect().top,
    );
    expect(body.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      title.getBoundingClientRect().bottom,
    );
  });
});
