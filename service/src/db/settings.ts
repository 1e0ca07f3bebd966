/**
 * The global settings record (GET /api/Car/config) and the other fixed
 * texts of the service. Picture and document addresses are full addresses
 * on the service's own origin.
 */

export const CAR_LEVELS = [
  '微型车',
  '小型车',
  '紧凑型车',
  '中型车',
  '中大型车',
  '大型车',
  '小型SUV',
  '紧凑型SUV',
  '中型SUV',
  '中大型SUV',
  '大型SUV',
  'MPV',
  '跑车',
  '皮卡',
  '微面',
] as const

/**
 * settingsRecord hands out this very array, not a copy, so code that sorts or changes the record's
 * list would change it for later calls as well.
 */
export const CANCEL_REASONS = ['行程有变，暂时不需要代驾', '提车时间选错了', '地址填写错误', '价格太高', '司机长时间未接单', '其他原因']

/**
 * Shared with the settings record by reference too, as `complaint_type`.
 */
export const COMPLAINT_TYPES = ['司机服务态度', '车辆损伤', '费用问题', '未按时提车', '行驶路线问题', '其他问题']

/**
 * Both bounds go out in the settings record. Code that checks a bargain should import them instead
 * of repeating the numbers, so that clients and service keep the same range.
 */
export const BARGAIN_MIN = 80
export const BARGAIN_MAX = 130

/**
 * The text goes in as markup, without escaping: the third point of the order tips relies on this
 * for its strong element. Use it for fixed texts, not for input.
 */
const p = (text: string) => `<p>${text}</p>`

/**
 * Builds a new record on each call, because the file addresses depend on the origin; the other
 * values are constant. The origin must come without a trailing slash, as `pic` adds its own.
 */
export function settingsRecord(origin: string) {
  // The name has to be one that demoAsset in lib/assets.ts can deliver. For example,
  // `rule-g_rule.svg` is a key of its SVG table, and `contract.pdf` is handled there by a branch
  // of its own.
  const pic = (name: string) => `${origin}/uploads/demo/${name}`
  // Some values are repeated as literals and must be changed together: the service number stands
  // in `service_mobile`, `contactPhone` and several texts, and the fee in `register_fee` is also
  // written out in `AGREEMENTS.pay_notice`. The level list is spread into a new array, which turns
  // the readonly tuple into an ordinary list that callers may change without touching CAR_LEVELS.
  return {
    home: {
      create_order_tips:
        '<h3>Tarvo长途代驾服务协议摘要</h3>' +
        p('1. 下单即表示您委托平台为您指派持证代驾司机，将您的车辆从起点驾驶至终点。') +
        p('2. 司机提车时将与您共同验车并拍照留存，交车时再次验车，请您当面确认车辆状况。') +
        p('3. 车内贵重物品请自行带走，<strong>贵重物品切勿随车，丢失概不负责</strong>。') +
        p('4. 司机接单前可免费取消；司机接单后取消将按平台规则扣除部分费用。') +
        p('5. 行程中产生的违章请在交车后15个工作日内上传平台，逾期视为无违章。') +
        p('6. 平台为每笔订单提供代驾责任险，保障详情见《保险说明》。'),
      service_mobile: '400-860-5188',
      entry_driving:
        '<h3>司机入驻</h3>' +
        p('Tarvo长途代驾诚邀驾龄满5年、无重大事故记录的专业司机加入。') +
        p('入驻条件：年龄25-55周岁；持C1及以上驾驶证满5年；近3年无酒驾、毒驾记录；熟练使用智能手机。') +
        p('入驻流程：阅读司机须知 → 提交资料 → 缴纳注册费 → 平台审核 → 培训上岗。') +
        p('收入说明：单程按里程结算，长途订单平均每单收入800元以上，每周结算。'),
      jiameng:
        '<h3>诚邀加盟商</h3>' +
        p('我们正在全国招募城市加盟商，共同服务长途代驾与车辆托运客户。') +
        p('加盟支持：品牌授权、订单分发、司机培训、运营指导、保险保障。') +
        p('加盟热线：400-860-5188（工作日 9:00-18:00）。'),
      yewu:
        '<h3>诚邀业务部</h3>' +
        p('面向4S店、二手车商、租赁公司与企业车队，提供批量调车与长途转运方案。') +
        p('合作方式：月结账期、专属客服、批量报价。欢迎来电洽谈。'),
      bx_notice:
        '<h3>保险说明</h3>' +
        p('每笔代驾订单自司机提车起至交车止，由平台投保代驾责任险，单次事故最高保额100万元。') +
        p('出险后请第一时间联系客服并保留现场照片，平台将协助您完成理赔。') +
        p('车辆本身的交强险与商业险仍由车主负责，请确保保险在有效期内。'),
    },
    order_default_remark: ['车内有儿童座椅', '请提前电话联系', '车辆需加油', '钥匙在物业处', '请勿吸烟', '需要开发票'],
    order_cancel_reason: CANCEL_REASONS,
    bargain_range_min: BARGAIN_MIN,
    bargain_range_max: BARGAIN_MAX,
    contract_file: pic('contract.pdf'),
    complaint_type: COMPLAINT_TYPES,
    recharge_remark:
      '<p>1. 充值金额将实时到账，可用于支付代驾订单。</p><p>2. 充值赠送金额与本金一同计入余额，不可提现。</p><p>3. 如有疑问请联系客服 400-860-5188。</p>',
    image_rule: {
      service_info: pic('rule-service_info.svg'),
      flow_path: pic('rule-flow_path.svg'),
      g_rule: pic('rule-g_rule.svg'),
      s_rule: pic('rule-s_rule.svg'),
    },
    system: {
      contactPhone: '400-860-5188',
      name: 'Tarvo长途代驾',
      register_fee: '99.00',
    },
    jibie_list: [...CAR_LEVELS],
    driver_sample_images: {
      images: pic('sample-idcard-front.svg'),
      images_fan: pic('sample-idcard-back.svg'),
      shou_image: pic('sample-idcard-hold.svg'),
      js_image: pic('sample-license.svg'),
    },
  }
}

/**
 * The formats differ: `xieyi` is plain text whose line breaks and blank lines carry the layout,
 * while `yinsi` and `pay_notice` are HTML. Showing `xieyi` as HTML would run its sections
 * together.
 */
export const AGREEMENTS = {
  xieyi:
    'Tarvo长途代驾用户协议\n\n' +
    '一、服务内容\n平台为用户提供长途代驾、小板快运与大板托运的信息撮合与履约保障服务。\n\n' +
    '二、用户义务\n用户应保证所提供的车辆信息、联系人与地址真实有效，车辆手续齐全、保险有效。\n\n' +
    '三、费用与支付\n订单费用以下单时平台报价为准，议价订单以司机接单价格为准；行程中的额外费用以费用明细为准。\n\n' +
    '四、取消与退款\n司机接单前取消不收取费用；接单后取消将按平台规则扣除相应费用，剩余款项原路退回。\n\n' +
    '五、责任限制\n车内贵重物品请自行保管，贵重物品切勿随车，丢失概不负责。\n\n' +
    '六、其他\n本协议的解释与适用以中华人民共和国法律为准。',
  yinsi:
    '<h3>隐私政策</h3><p>我们仅为完成代驾服务收集您的手机号、联系人、地址与车辆信息。</p>' +
    '<p>您的位置信息仅在订单履约期间用于路线规划与行程轨迹展示。</p>' +
    '<p>我们不会向第三方出售您的个人信息；为完成支付，我们会与支付机构共享必要的订单信息。</p>' +
    '<p>您可以在“设置-用户注销”中注销账号，注销后您的账号将无法再登录。</p>',
  pay_notice:
    '<h3>注册费说明</h3><p>司机注册需缴纳注册费 <strong>99.00元</strong>，用于背景审核、培训与保险。</p>' +
    '<p>注册费只需缴纳一次：审核未通过的，按审核意见修改资料后重新提交即可，已支付的注册费无需再次支付。</p>',
}

/**
 * The two notices are HTML, the questions plain pairs of title and content. The age range of 25 to
 * 55 and the five years of driving also stand in `home.entry_driving`, and the one-time fee in
 * `AGREEMENTS.pay_notice`, so a change of terms touches those texts as well.
 */
export const DRIVER_TERMS = {
  driving_xz:
    '<h3>司机须知</h3><p>1. 接单后请准时到达提车地点，与客户共同验车并上传照片。</p>' +
    '<p>2. 行程中全程开启APP，平台实时记录行驶轨迹。</p><p>3. 严禁私自与客户线下交易，违者清退。</p>',
  driving_xz_bx:
    '<h3>保险理赔须知</h3><p>代驾途中如发生事故，请立即报警并联系平台客服，保护现场并拍照取证。</p>' +
    '<p>平台代驾责任险承保代驾期间第三者责任与车辆损失，理赔需提供事故认定书。</p>',
  question: [
    { title: '注册司机需要什么条件？', content: '年龄25-55周岁，驾龄满5年，近3年无重大违法记录。' },
    { title: '注册费可以退吗？', content: '注册费只需缴纳一次，不予退还；审核未通过的，按审核意见修改资料后重新提交即可，无需再次缴费。' },
    { title: '收入如何结算？', content: '订单完成且客户确认后计入账户，每周二统一结算到银行卡。' },
    { title: '返程费用谁承担？', content: '长途订单的返程交通费已包含在订单收入中，由司机自行安排。' },
    { title: '途中车辆故障怎么办？', content: '请立即联系客服，平台将协调救援并与客户沟通。' },
  ],
}

/**
 * Has the same form as DRIVER_TERMS, an HTML notice plus plain question pairs.
 */
export const JOIN_TERMS = {
  join_xz:
    '<h3>加盟商须知</h3><p>加盟商负责所在城市的司机招募、培训与订单服务质量。</p>' +
    '<p>加盟需具备合法经营资质与固定办公场所。</p><p>平台按城市订单流水与加盟商分成，月度结算。</p>',
  question: [
    { title: '加盟需要多少费用？', content: '不同城市等级的加盟费用不同，请联系招商经理获取报价。' },
    { title: '平台提供哪些支持？', content: '品牌授权、订单分发、系统工具、培训与运营指导。' },
    { title: '多久可以开始运营？', content: '签约后约30天完成培训与系统开通即可运营。' },
  ],
}

/**
 * Values are strings even where they look like numbers, so a numeric status has to be converted
 * before comparing. Look entries up by value, not by position: the order states have gaps, and '5'
 * sits at index 3. For invoice types the Chinese label is itself the value, so rewording a label
 * alone would separate the two.
 */
export const DICTIONARY = {
  order_status: [
    { label: '待付款', value: '0' },
    { label: '待接单', value: '1' },
    { label: '已接单', value: '3' },
    { label: '运输中', value: '5' },
    { label: '已完成', value: '8' },
    { label: '已取消', value: '10' },
  ],
  road_type: [
    { label: '国道', value: '1' },
    { label: '高速', value: '2' },
  ],
  pay_type: [
    { label: '现在付', value: '1' },
    { label: '到付', value: '2' },
  ],
  coupon_status: [
    { label: '未使用', value: '0' },
    { label: '已使用', value: '1' },
    { label: '已过期', value: '2' },
  ],
  invoice_type: [
    { label: '企业', value: '企业' },
    { label: '非企业性单位', value: '非企业性单位' },
    { label: '个人', value: '个人' },
  ],
}
