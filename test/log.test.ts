import { Global } from '../src/api/global';
import { decodeJson } from '../src/utils/json';
import { log, logWith, registerSecret, setLogSink } from '../src/utils/log';
import { capturedLog } from './support/capturedLog';

describe('the debug log', () => {
  it('runs a label ending in a colon into its value, and spaces off any other', () => {
    log('用户信息:', { msg: 'success' });
    log('距离', 12.4);
    expect(capturedLog).toEqual(['用户信息:{"msg":"success"}', '距离 12.4']);
  });

  it('masks secret keys at any depth and keeps reals as written', () => {
    log(
      '用户信息:',
      decodeJson(
        '{"msg":"success","data":{"password":"pw1","token":"t1","money":30.0,"rows":[{"Authorization":"a"}]}}',
      ),
    );
    expect(capturedLog[0]).toBe(
      '用户信息:{"msg":"success","data":{"password":"***","token":"***","money":30.0,"rows":[{"Authorization":"***"}]}}',
    );
  });

  it('masks the keys a caller names, such as the new token in a login answer', () => {
    logWith({ secretKeys: ['data'] }, '登录:', {
      code: 200,
      msg: 'success',
      data: 'tok-fresh-123',
    });
    expect(capturedLog[0]).toBe('登录:{"code":200,"msg":"success","data":"***"}');
  });

  it('cuts the session token and registered secrets out of any text', () => {
    Global.token = 'tok-live-999';
    registerSecret('482913');
    log('error-----http://x/api?token=tok-live-999----code 482913');
    expect(capturedLog[0]).toBe('error-----http://x/api?token=***----code ***');
  });

  it.each([
    [
      'the rider record',
      { data: { realName: '张晓明', idNumber: '330106199003071236', phone: '13800000000' } },
      '{"data":{"realName":"张**","idNumber":"3301**********1236","phone":"13800000000"}}',
    ],
    [
      'the real-name request',
      { param: { name: '李测', idNum: '33010619900307123X' } },
      '{"param":{"name":"李*","idNum":"3301**********123X"}}',
    ],
    [
      'a deposit order',
      { userIdNumber: '330106199003071236', username: '张晓明', orderNum: '202412201234567890' },
      '{"userIdNumber":"3301**********1236","username":"张**","orderNum":"202412201234567890"}',
    ],
  ])('shows the ID numbers and real names of %s masked', (_, value, line) => {
    log('', value);
    expect(capturedLog).toEqual([line]);
  });

  it('masks a resident ID number in any text, and leaves other long numbers alone', () => {
    log('实名 330106199003071236 单号 202412201234567890 x33010619900307123X');
    expect(capturedLog).toEqual([
      '实名 3301**********1236 单号 202412201234567890 x33010619900307123X',
    ]);
  });

  it('writes nothing without a sink (release builds)', () => {
    setLogSink(null);
    log('首页');
    setLogSink((line) => capturedLog.push(line));
    expect(capturedLog).toEqual([]);
  });
});
