import { telUrl } from './telUrl';

describe('telUrl', () => {
  it.each([
    ['912345678', 'tel:912345678'],
    ['+351 912 345 678', 'tel:+351%20912%20345%20678'],
    ['(21) 345-6789', 'tel:(21)%20345-6789'],
    // Characters that would end the number or start parameters stay inside it.
    ['912#1', 'tel:912%231'],
    ['912?x=1', 'tel:912%3Fx%3D1'],
    ['912;phone-context=evil', 'tel:912%3Bphone-context%3Devil'],
    ['912/../x', 'tel:912%2F..%2Fx'],
    ['', 'tel:'],
  ])('%j → %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
    expect(decodeURIComponent(url.slice('tel:'.length))).toBe(number);
  });
});
