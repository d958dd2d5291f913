/** The service's static texts, kept as HTML. Image addresses are absolute (the app shows them). */
import { BANNER_PHOTO } from './db/seed';

export interface StaticText {
  id: number;
  title: string;
  content: string;
}

function aboutUs(origin: string): string {
  return `<h2>关于我们</h2>
<p><img src="${origin}/photos/${BANNER_PHOTO}" alt="Ellvara" width="100%"></p>
<p>Ellvara 是面向城市电动两轮车骑手的换电服务品牌。骑手在 App 中找到附近的换电柜，扫码即可用空电池换取满电电池，全程不到一分钟，不再为充电等待。</p>
<h3>我们提供</h3>
<table>
  <tr><th>服务</th><th>说明</th></tr>
  <tr><td>扫码换电</td><td>48V、60V 电池随换随走，换电柜全天候开放</td></tr>
  <tr><td>电池套餐</td><td>按月购买换电次数，有效期内随时使用</td></tr>
  <tr><td>车辆租赁</td><td>在服务网点租用电动车，按天续租</td></tr>
  <tr><td>故障上报</td><td>电池、车辆或电柜有问题，随时拍照上报</td></tr>
</table>
<h3>安全承诺</h3>
<p>每一块电池都经过出厂检测和柜内实时监测，电柜具备过充、过温和烟雾保护。押金在退还电池时原路退回。</p>
<h3>联系我们</h3>
<p>客服热线：<a href="tel:4000000000">400-000-0000</a>（每日 8:00 至 22:00）<br>
官方网站：<a href="https://ellvara.example.com/">ellvara.example.com</a></p>`;
}

function privacyPolicy(origin: string): string {
  return `<h2>隐私协议</h2>
<p>更新日期：2024年6月1日　生效日期：2024年6月1日</p>
<p>Ellvara（以下简称"我们"）深知个人信息对您的重要性。本协议说明我们在您使用 Ellvara 换电服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读。</p>
<h3>一、我们收集的信息</h3>
<table>
  <tr><th>信息类型</th><th>用途</th><th>保存期限</th></tr>
  <tr><td>手机号码</td><td>注册登录、接收验证码、客服联系</td><td>账号存续期间</td></tr>
  <tr><td>姓名、身份证号</td><td>依法进行实名认证，保障用电安全</td><td>账号存续期间</td></tr>
  <tr><td>位置信息</td><td>展示附近换电柜、导航到换电柜</td><td>仅在使用时获取，不做保存</td></tr>
  <tr><td>订单与支付记录</td><td>提供账单、退还押金、处理售后</td><td>依法保存三年</td></tr>
  <tr><td>照片</td><td>设置头像、提交故障上报</td><td>账号存续期间</td></tr>
</table>
<h3>二、我们如何使用信息</h3>
<p>我们仅在实现上述功能所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。支付时，订单信息会提交给微信支付完成付款；地图与定位由高德地图提供。</p>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储于中华人民共和国境内的服务器，传输全程加密，并实行严格的访问权限控制。</p>
<h3>四、您的权利</h3>
<p>您可以在 App 中查看和更正您的头像、IC卡和实名信息，也可以联系客服申请删除个人信息或注销账号。</p>
<h3>五、联系我们</h3>
<p>如对本协议有任何疑问，请发送邮件至 <a href="mailto:privacy@ellvara.example.com">privacy@ellvara.example.com</a>，我们将在十五个工作日内答复。</p>
<p><img src="${origin}/photos/${BANNER_PHOTO}" alt="Ellvara" width="100%"></p>`;
}

export function staticText(id: number, origin: string): StaticText | undefined {
  if (id === 1) return { id, title: '关于我们', content: aboutUs(origin) };
  if (id === 3) return { id, title: '隐私协议', content: privacyPolicy(origin) };
  return undefined;
}
