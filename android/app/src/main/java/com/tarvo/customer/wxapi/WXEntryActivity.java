package com.tarvo.customer.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat answers the login request here (its SDK looks for this class by name). */
public class WXEntryActivity extends WechatResponseActivity {}
