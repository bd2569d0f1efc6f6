// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EMPTY_LIST, guardRichText, joinSections, listReply } from '../../server/protocol/replies';

describe('list replies', () => {
  it('spell the empty list one way only', async () => {
    expect(listReply([])).toBe('{ "respuesta": []}');
    expect(EMPTY_LIST).toBe('{ "respuesta": []}');
  });

  it('keep ids as numbers, texts as given and null as null', async () => {
    expect(listReply([{ prod_id: 3, prod_precio: '12.50', prod_descripcion: null }])).toBe(
      '{"respuesta":[{"prod_id":3,"prod_precio":"12.50","prod_descripcion":null}]}',
    );
  });

  it.each([['Ron -*- Especial'], ['--*--'], ['-*'], ['a-*-b-*-c']])('keep %j whole through a split on the separator', (name) => {
    const reply = joinSections([listReply([{ prod_nombre: name }]), 'X']);
    const sections = reply.split('-*-');
    expect(sections).toHaveLength(2);
    expect(JSON.parse(sections[0]!).respuesta[0].prod_nombre).toBe(name);
  });

  it('guard rich text with a character reference', async () => {
    expect(guardRichText('<b>hoy</b> -*- mañana')).toBe('<b>hoy</b> &#45;*- mañana');
  });
});
