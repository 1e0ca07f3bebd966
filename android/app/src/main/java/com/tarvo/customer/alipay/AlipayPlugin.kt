package com.tarvo.customer.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Alipay for the app: hands the signed order text the service returned to Alipay's SDK and
 * answers with Alipay's own result (resultStatus 9000 paid, 6001 cancelled, 8000/6004 not
 * known yet, anything else failed). The app maps it onto the cashier's results.
 */
@CapacitorPlugin(name = "TarvoAlipay")
class AlipayPlugin : Plugin() {
    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo missing")
            return
        }
        // The SDK blocks until Alipay (its app, or its web page when the app is missing) is done.
        Thread {
            val result = PayTask(activity).payV2(orderInfo, true)
            val reply = JSObject()
            reply.put("resultStatus", result["resultStatus"] ?: "")
            reply.put("memo", result["memo"] ?: "")
            reply.put("result", result["result"] ?: "")
            call.resolve(reply)
        }.start()
    }
}
