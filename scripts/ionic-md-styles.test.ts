import { describe, expect, it } from 'vitest';
import { onlyMdStyles } from './ionic-md-styles.ts';

describe('onlyMdStyles', () => {
  it.each([
    [
      'keeps md and empties the other modes',
      `class A{static get style(){return{ios:':host{a:1}',md:":host{b:2}"}}}`,
      `class A{static get style(){return{ios:"",md:":host{b:2}"}}}`,
    ],
    [
      'reads escaped quotes and braces inside the sheets',
      String.raw`x;static get style(){return{ionic:'a[x=\'}\']{}',ios:"b\"}",md:'m\'}'}}y`,
      String.raw`x;static get style(){return{ionic:"",ios:"",md:'m\'}'}}y`,
    ],
    [
      'handles every component of a shared chunk',
      `get style(){return{ios:"i1",md:"m1"}};get style(){return{ios:"i2",md:"m2"}}`,
      `get style(){return{ios:"",md:"m1"}};get style(){return{ios:"",md:"m2"}}`,
    ],
    ['leaves a single sheet alone', `get style(){return":host{}"}`, `get style(){return":host{}"}`],
    [
      'leaves a sheet that is not a plain string alone',
      'get style(){return{ios:a+"x",md:"m"}};get style(){return{ios:`${a}`,md:"m"}}',
      'get style(){return{ios:a+"x",md:"m"}};get style(){return{ios:`${a}`,md:"m"}}',
    ],
    [
      'leaves an object without md alone',
      `get style(){return{ios:"i"}}`,
      `get style(){return{ios:"i"}}`,
    ],
  ])('%s', (_case, code, expected) => {
    expect(onlyMdStyles(code)).toBe(expected);
  });
});
