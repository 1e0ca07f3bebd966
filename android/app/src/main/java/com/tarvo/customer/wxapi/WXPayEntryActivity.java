package com.tarvo.customer.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay answers here (its SDK looks for this class by name). */
public class WXPayEntryActivity extends WechatResponseActivity {}
