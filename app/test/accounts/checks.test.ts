import { describe, expect, it } from 'vitest';
import { bindingCheck, loginCheck, signInCheck } from '@/logon/formChecks';
import { amendPasswCheck, boundPhoneFromQuery, changeBindingCheck } from '@/myInfo/systemSetup/utils';
import { GOOD_PHONE, isPhone } from './helpers';

// Each form stops at its first failure: the cases fail several checks at once to show the order.
describe('form checks, in order', () => {
  it.each([
    ['bad number before an empty password', { page: 0, phone: '1380013800', passWord: '', authCode: '' }, '手机号输入有误！'],
    ['empty password on tab 0', { page: 0, phone: GOOD_PHONE, passWord: '', authCode: '1' }, '密码不能为空！'],
    ['empty code on tab 1', { page: 1, phone: GOOD_PHONE, passWord: 'x', authCode: '' }, '验证码不能为空！'],
    ['a password alone on tab 0', { page: 0, phone: GOOD_PHONE, passWord: 'x', authCode: '' }, null],
    ['a code alone on tab 1', { page: 1, phone: GOOD_PHONE, passWord: '', authCode: '1' }, null],
  ])('login: %s', (_case, form, expected) => {
    expect(loginCheck(form, isPhone)).toBe(expected);
  });

  it.each([
    ['bad number before an empty code', { bindingPhone: ' 13800138000', bindingAuthCode: '' }, '绑定手机号输入有误！'],
    ['empty code', { bindingPhone: GOOD_PHONE, bindingAuthCode: '' }, '验证码不能为空！'],
    ['complete', { bindingPhone: GOOD_PHONE, bindingAuthCode: '1' }, null],
  ])('WeChat binding: %s', (_case, form, expected) => {
    expect(bindingCheck(form, isPhone)).toBe(expected);
  });

  it.each([
    ['bad number before the rest', { phone: '', passWord: '', authCode: '' }, '手机号输入有误！'],
    ['empty password before an empty code', { phone: GOOD_PHONE, passWord: '', authCode: '' }, '您的密码不能为空'],
    ['empty code', { phone: GOOD_PHONE, passWord: '1', authCode: '' }, '您的验证码不能为空'],
    ['a one-character password passes', { phone: GOOD_PHONE, passWord: '1', authCode: '1' }, null],
  ])('registration: %s', (_case, form, expected) => {
    expect(signInCheck(form, isPhone)).toBe(expected);
  });

  it.each([
    ['bad number before an empty code', { bindingPhone: '138', bindingAuthCode: '' }, '绑定手机号输入有误！'],
    ['empty code', { bindingPhone: GOOD_PHONE, bindingAuthCode: '' }, '验证码不能为空'],
    ['complete', { bindingPhone: GOOD_PHONE, bindingAuthCode: '1' }, null],
  ])('number change: %s', (_case, form, expected) => {
    expect(changeBindingCheck(form, isPhone)).toBe(expected);
  });

  const password = { changePasswordPhone: GOOD_PHONE, changePasswordAuthCode: '1', newPassword: 'a', newPasswordRepetition: 'a' };
  it.each([
    ['bad number before the rest', { ...password, changePasswordPhone: '', changePasswordAuthCode: '' }, '绑定手机号输入有误！'],
    ['empty code before empty passwords', { ...password, changePasswordAuthCode: '', newPassword: '' }, '验证码不能为空'],
    ['first password empty', { ...password, newPassword: '' }, '密码不能为空'],
    ['second password empty', { ...password, newPasswordRepetition: '' }, '密码不能为空'],
    ['two different passwords', { ...password, newPasswordRepetition: 'b' }, '二次密码输入不一致'],
    ['complete', password, null],
  ])('password change: %s', (_case, form, expected) => {
    expect(amendPasswCheck(form, isPhone)).toBe(expected);
  });

  it.each([
    [GOOD_PHONE, GOOD_PHONE],
    [undefined, ''],
    [[GOOD_PHONE, '15900001111'], GOOD_PHONE],
    [null, ''],
  ])('the bound number of the query %j reads %j', (query, expected) => {
    expect(boundPhoneFromQuery(query)).toBe(expected);
  });
});
