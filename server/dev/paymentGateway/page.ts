/*
 * Builds the HTML the customer sees at the gateway: a card form, a form for the bank's code, and a
 * notice for payments that can't go on. The builders return whole documents wrapped by shell and
 * change no state. The routes read the form fields by their names (numero, vence, cvv, accion,
 * codigo), so an input renamed here must be renamed there too. The card numbers and code printed
 * in the card page's note are the same constants the routes compare against.
 */
import { escapeHtml } from '../../../src/wire/htmlEscape';
import type { StandInTransaction } from './ledger';

/** The cards the stand-in knows: any other number of 13 to 19 digits is approved. */
export const STAND_IN_CARDS = {
  approved: '4111111111111111',
  declined: '4000000000000002',
  challenge: '4000000000003220',
} as const;

/** The second factor's code that the challenge accepts. */
export const CHALLENGE_CODE = '123456';

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;background:#f4f6fb;color:#1d1d1f}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 8px #0001}
h1{font-size:1.2rem;margin:0 0 4px}.monto{font-size:1.8rem;font-weight:700;margin:8px 0 16px}
label{display:block;margin:12px 0 4px;font-size:.9rem;color:#444}
input{box-sizing:border-box;width:100%;font:inherit;padding:12px;border:1px solid #c8ccd6;border-radius:10px}
.fila{display:flex;gap:12px;align-items:flex-end}.fila>div{flex:1}
button{width:100%;font:inherit;border-radius:12px;padding:14px;margin-top:16px;cursor:pointer;border:0}
.pagar{background:#ff6b00;color:#fff;font-weight:600}.cancelar{background:none;border:1px solid #999}
.error{color:#b00020;margin:12px 0 0}.nota{font-size:.8rem;color:#666;margin-top:16px}`;

/**
 * The title is escaped here but body goes in as markup, so callers must escape the values they
 * place in it.
 */
const shell = (title: string, body: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;

/**
 * Amounts are whole cents and are divided for display alone: 1250 becomes "$12.50".
 */
const amountText = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * The gateway's own payment page: the card form posts back to the gateway (this stand-in),
 * never to the shop, which sees no card number.
 */
export function cardPage(tx: StandInTransaction, action: string, error = ''): string {
  // The 23 characters allowed in numero fit 19 digits in groups of four with four separators,
  // which the route strips. Cancel has formnovalidate so it can be sent with the required fields
  // empty, and accion tells the route which button was pressed. An empty error leaves out the
  // alert paragraph.
  return shell(
    'Pago con tarjeta',
    `<h1>Pago con tarjeta</h1><p>${escapeHtml(tx.reference)}</p><div class="monto">${amountText(tx.amount)}</div>
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="numero">Número de tarjeta</label>
<input id="numero" name="numero" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
<div class="fila"><div><label for="vence">Vencimiento (MM/AA)</label>
<input id="vence" name="vence" inputmode="numeric" autocomplete="cc-exp" maxlength="5" placeholder="12/30" required></div>
<div><label for="cvv">CVV</label><input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required></div></div>
<label for="titular">Titular</label><input id="titular" name="titular" autocomplete="cc-name" maxlength="60" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit" class="pagar" name="accion" value="pagar">Pagar ${amountText(tx.amount)}</button>
<button type="submit" class="cancelar" name="accion" value="cancelar" formnovalidate>Cancelar</button>
</form>
<p class="nota">Pasarela de prueba: ${STAND_IN_CARDS.approved} se aprueba, ${STAND_IN_CARDS.declined} se rechaza y
${STAND_IN_CARDS.challenge} pide el código ${CHALLENGE_CODE}.</p>`,
  );
}

/** The second factor: the bank asks for a code sent to the cardholder. */
export function challengePage(tx: StandInTransaction, action: string, error = ''): string {
  // The form carries no card data: the route takes the digits from the transaction, where they
  // were saved when the challenge began.
  return shell(
    'Verificación de tu banco',
    `<h1>Verificación de tu banco</h1><p>Escribe el código que tu banco envió a tu teléfono para pagar ${amountText(tx.amount)}.</p>
<form method="post" action="${escapeHtml(action)}" autocomplete="off">
<label for="codigo">Código de verificación</label>
<input id="codigo" name="codigo" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit" class="pagar">Verificar</button>
</form>`,
  );
}

/** A page the stand-in no longer takes a payment on. */
export function closedPage(text: string): string {
  return shell('Pago', `<h1>Pago</h1><p>${escapeHtml(text)}</p>`);
}
